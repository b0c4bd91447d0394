// Links in the browser: outside addresses open in a new tab. A browser hands a running page no
// new addresses (a typed one loads the page afresh).

/**
 * None: the navigator opens the page's own address as its first screen (navigator/linking.ts).
 * Handing the address on as a launch link too would open the same screen a second time, which
 * reads its record again.
 */
export async function getLaunchUrl(): Promise<string | null> {
  return null;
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
