// The browse request's query string, in the key order the backend and its caches expect:
// page, per_page, promos, keyword, category_id, then the place (city, lat, lng, radius_km) only for a
// city the table knows.
import { cityCoords } from '../places/cities';

export const PAGE_SIZE = 10;

export type CommittedSearch = { keyword: string; city: string; radius: number; cat: number | null };

const enc = (v: string | number) => encodeURIComponent(String(v)).replace(/%20/g, '+');

export function browseQuery(page: number, search: CommittedSearch): string {
  const parts: [string, string | number][] = [
    ['page', page],
    ['per_page', PAGE_SIZE],
    ['promos', 1],
  ];
  if (search.keyword) parts.push(['keyword', search.keyword]);
  if (search.cat !== null && search.cat !== undefined) parts.push(['category_id', search.cat]);
  const at = search.city ? cityCoords(search.city) : null;
  if (at) {
    // String(number) is the shortest decimal text: -76.486 stays "-76.486".
    parts.push(['city', search.city], ['lat', at.lat], ['lng', at.lng], ['radius_km', search.radius]);
  }
  return parts.map(([k, v]) => `${k}=${enc(v)}`).join('&');
}

/** The "Recently searched" request: the keywords joined with "," as one percent-encoded value. */
export function forKeywordsPath(keywords: string[]): string {
  return `/items/for-keywords?limit=5&kw=${encodeURIComponent(keywords.join(','))}`;
}
