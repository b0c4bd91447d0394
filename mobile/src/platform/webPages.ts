// The checks and the one page the web views need for any address from the server: an address is
// used only when it is a well-formed http(s) URL, and text put into a page is escaped, so nothing
// from the server can add markup or script to a page that runs inside the app.

/** Escapes a text for use inside HTML text or a double-quoted attribute. */
export function escapeHtml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The address itself when it is a well-formed http(s) URL, else null. */
export function safeHttpUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 4096) return null;
  const s = value.trim();
  if (!/^https?:\/\/[^\s"<>\\]+$/i.test(s)) return null;
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? s : null;
  } catch {
    return null;
  }
}

/**
 * A black page with one video of the page's width that starts by itself and plays inline; a tap
 * anywhere pauses or plays it. Null when the address is not an http(s) URL.
 */
export function videoPageHtml(url: unknown): string | null {
  const src = safeHttpUrl(url);
  if (!src) return null;
  return (
    '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<style>html,body{margin:0;padding:0;height:100%;background:#000;display:flex;align-items:center;justify-content:center}' +
    'video{width:100%;max-height:100%}</style></head><body>' +
    `<video src="${escapeHtml(src)}" autoplay playsinline webkit-playsinline></video>` +
    '<script>var v=document.querySelector("video");document.body.addEventListener("click",function(){if(v.paused){v.play()}else{v.pause()}});</script>' +
    '</body></html>'
  );
}
