// The rules of the daily promo banner, as plain functions: how long it stays, when it may be
// skipped, and the key that records it was shown today.
import type { PromoBanner } from './publicSettings';

function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

/** Whole seconds the banner stays: 5 when absent, 0 or not a number; then 1 to 60. */
export function bannerSeconds(banner: PromoBanner): number {
  const n = Math.floor(Number(banner.seconds));
  return clamp(Number.isFinite(n) && n !== 0 ? n : 5, 1, 60);
}

/** Seconds before the skip control shows: 0 when absent or not a number; then 0 to 60. */
export function bannerSkipDelay(banner: PromoBanner): number {
  const n = Math.floor(Number(banner.skip_delay));
  return clamp(Number.isFinite(n) ? n : 0, 0, 60);
}

/** The banner's version, "|", and the local date as YYYY-MM-DD. */
export function promoSeenKey(banner: PromoBanner, now: Date = new Date()): string {
  const version =
    banner.version === undefined || banner.version === null || banner.version === '' ? '0' : String(banner.version);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${version}|${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
