// The small HTML pages the listing screen builds for its web views: the map frame and the video
// player. Every value that comes from the server is checked and escaped here, so a crafted video
// address or coordinate can never add markup or script to a page that runs inside the app.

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

/** A coordinate as a finite number within the earth's range, else null. Numeric text is accepted. */
export function coordinate(value: unknown, limit: 90 | 180): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** Both coordinates of a listing when the map should show (both set and neither 0). */
export function mapPlace(item: { latitude?: unknown; longitude?: unknown }): { lat: number; lng: number } | null {
  const lat = coordinate(item.latitude, 90);
  const lng = coordinate(item.longitude, 180);
  if (lat === null || lng === null || lat === 0 || lng === 0) return null;
  return { lat, lng };
}

export function mapEmbedUrl(lat: number, lng: number): string {
  const q = encodeURIComponent(`${lat},${lng}`);
  return `https://maps.google.com/maps?q=${q}&z=12&output=embed`;
}

export function mapSearchUrl(lat: number, lng: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${lat},${lng}`)}`;
}

/** A page whose only content is the map frame, filling it. */
export function mapPageHtml(lat: number, lng: number): string {
  const src = escapeHtml(mapEmbedUrl(lat, lng));
  return (
    '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<style>html,body{margin:0;padding:0;height:100%;overflow:hidden}iframe{border:0;width:100%;height:100%;display:block}</style>' +
    `</head><body><iframe src="${src}" loading="lazy" referrerpolicy="no-referrer-when-downgrade"></iframe></body></html>`
  );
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
