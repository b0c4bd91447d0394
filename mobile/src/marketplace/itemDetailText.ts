// What the listing screen derives from an item record, as plain functions: the gallery pages, the
// price line, the condition badge, the first-message template and the join date.
import { parseServerTime } from '../app/serverTime';
import { safeHttpUrl } from './itemDetailHtml';
import type { ItemRecord as BaseItem } from './item';

export type Seller = {
  id?: number | string;
  display_name?: string;
  avatar_url?: string | null;
  rating_avg?: number | string | null;
  rating_count?: number | string | null;
  joined_iso?: string | null;
};

/** The single-listing answer: the item record with its seller. */
export type ItemRecord = BaseItem & { seller?: Seller | null };

export type MediaPage = { kind: 'photo'; path: string } | { kind: 'video'; url: string; poster: string | null };

/** The listing's photos that have a path, in order, then the video when it has a playable address. */
export function mediaPages(item: ItemRecord): MediaPage[] {
  const pages: MediaPage[] = [];
  for (const img of Array.isArray(item.images) ? item.images : []) {
    if (img && typeof img.path === 'string' && img.path) pages.push({ kind: 'photo', path: img.path });
  }
  const url = safeHttpUrl(item.video_url);
  if (url) pages.push({ kind: 'video', url, poster: safeHttpUrl(item.video_poster_url) });
  return pages;
}

const CONDITION_KEYS: Record<string, string> = {
  new: 'cond_new',
  like_new: 'cond_like_new',
  good: 'cond_good',
  fair: 'cond_fair',
};

/** The catalogue key of the condition badge, or null when no badge shows. */
export function conditionKey(item: ItemRecord): string | null {
  if (item.applies_condition === 0 || item.applies_condition === '0') return null;
  const c = item.condition ?? '';
  if (!c) return null;
  return CONDITION_KEYS[c] ?? 'condition';
}

export const TEMPLATE_SLUGS = [
  'house_for_sale', 'house_for_rent', 'room_for_rent', 'jobs', 'services', 'professional_services', 'education',
  'moving_delivery', 'housekeeping', 'interior_decoration', 'outdoor_landscape', 'rideshare', 'restaurants', 'events',
];

/** The catalogue key of the first-message template for a listing's category. */
export function placeholderKey(slug: string | null | undefined): string {
  return slug && TEMPLATE_SLUGS.includes(slug) ? `msg_placeholder_${slug}` : 'msg_placeholder';
}

export const isOn = (v: unknown): boolean => v === true || Number(v) === 1;
export const countOf = (v: unknown): number => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0);

/** Contact-for-price and free listings show the price text alone; others get the currency first. */
export function isPlainPrice(item: ItemRecord): boolean {
  return isOn(item.price_contact) || Number(item.price) === 0 || !Number.isFinite(Number(item.price));
}

/** The value of the "salary_period" row, shown after a priced listing's amount. */
export function salaryPeriod(item: ItemRecord): string {
  const row = (item.attribute_specs ?? []).find((s) => s.key === 'salary_period');
  return row && row.value ? String(row.value) : '';
}

export const attributeRows = (item: ItemRecord) => (item.attribute_specs ?? []).filter((s) => s.key !== 'salary_period');

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "Month Year" of a join date, in the conventions of the UI language; "" when unreadable. */
export function joinedText(value: string | null | undefined, lang: 'en' | 'zh'): string {
  const d = parseServerTime(value, 'local');
  if (!d) return '';
  // Written out by hand: Hermes and the browsers do not agree on every locale's month format.
  if (lang === 'zh') return `${d.getFullYear()}年${d.getMonth() + 1}月`;
  return `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** Equal ids, compared as numbers. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && a !== '' && Number(a) === Number(b);

