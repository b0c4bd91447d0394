// The small HTML pages the listing screen builds for its web views: the map frame and the video
// player. Every value that comes from the server is checked and escaped here, so a crafted video
// address or coordinate can never add markup or script to a page that runs inside the app.
import { escapeHtml } from '../platform/webPages';

export { escapeHtml, safeHttpUrl, videoPageHtml } from '../platform/webPages';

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

/** A page whose only content is the map frame, filling it; `title` names the map for screen readers. */
export function mapPageHtml(lat: number, lng: number, title: string): string {
  const src = escapeHtml(mapEmbedUrl(lat, lng));
  return (
    '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<style>html,body{margin:0;padding:0;height:100%;overflow:hidden}iframe{border:0;width:100%;height:100%;display:block}</style>' +
    `</head><body><iframe src="${src}" title="${escapeHtml(title)}" loading="lazy" referrerpolicy="no-referrer-when-downgrade"></iframe></body></html>`
  );
}
