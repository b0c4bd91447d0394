// Chat photos and videos come at signed addresses that the server makes anew every half hour (the
// `exp` and `sig` of the query); the file behind them stays the same. The image cache keys such a
// file by its address without those two, so a re-signed address is not a new download.
const SIGNED = /(^|&)(exp|sig)=[^&]*/g;

/** The address of a chat file without its signature, to key caches by. */
export function mediaCacheKey(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash).replace(SIGNED, '').replace(/^&+/, '');
  return url.slice(0, q) + (query ? `?${query}` : '') + (hash < 0 ? '' : url.slice(hash));
}
