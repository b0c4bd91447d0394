// Links in the browser: the page's own address is the launch link, and outside addresses open in
// a new tab. A browser hands a running page no new addresses (a typed one loads the page afresh).

export async function getLaunchUrl(): Promise<string | null> {
  if (typeof window === 'undefined') return null;
  return window.location.href;
}

export function subscribeToUrls(_handler: (url: string) => void): () => void {
  return () => {};
}

export async function openExternalUrl(url: string): Promise<void> {
  // Addresses that would run or read something in this page's own context are refused; every
  // other scheme goes to the browser as the phone would hand it to its link handler.
  if (/^\s*(javascript|data|vbscript|blob|file):/i.test(url)) throw new Error('Refused to open ' + url);
  // With noopener the browser gives back no window, so there is nothing to check here.
  window.open(url, '_blank', 'noopener,noreferrer');
}

export async function openAppSettings(): Promise<void> {
  // A browser has no per-site settings page that a page may open.
}
