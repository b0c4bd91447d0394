// The item record: the one shape in which the backend hands out a listing, and what a card derives
// from it. Any field may be absent and numbers may arrive as numeric text, so every comparison goes
// through Number().
import type { CategoryRecord as CategoryReply, ImageRecord as ImageReply, ItemDetail } from '@tovira/contract';
import type { Tolerant, WithId } from '../api/tolerant';
import { getLang } from '../localisation';
import { dollarsText } from '../ui/priceText';

export type ImageRecord = Tolerant<ImageReply>;

/** Every field of the single-listing answer (lists carry fewer); the seller is the detail screen's. */
export type ItemRecord = WithId<Omit<ItemDetail, 'seller'>>;

export type CategoryRecord = WithId<CategoryReply>;

export const isDeleted = (item: ItemRecord): boolean => item.status === 'deleted';
export const isUnavailable = (item: ItemRecord): boolean => item.status === 'deleted' || item.status === 'disabled';

/** The viewer's own listing: signed in, and the seller id equals the user's id as numbers. */
export function isOwnListing(item: ItemRecord, userId: unknown): boolean {
  if (userId === null || userId === undefined || item.seller_id === null || item.seller_id === undefined || item.seller_id === '') return false;
  return Number(item.seller_id) === Number(userId);
}

/** The owner's listing whose photos never arrived: others cannot see it until it has one. */
export function lacksPhotos(item: ItemRecord): boolean {
  if (item.status === 'deleted') return false;
  return !item.main_image && !(Array.isArray(item.images) && item.images.length > 0);
}

/** The earlier price is struck through only beside a real, different asking price. */
export function showsWasPrice(item: ItemRecord): boolean {
  if (Number(item.price_contact ?? 0) !== 0) return false;
  const price = Number(item.price ?? 0);
  if (price === 0 || item.original_price === null || item.original_price === undefined) return false;
  return Number(item.original_price) !== price;
}

/** "$" and the earlier price, written like the asking price beside it ("$1,280" next to "$1,067"). */
export function wasPriceText(item: ItemRecord): string {
  return dollarsText(Number(item.original_price));
}

/** When the listing was created, a time without a zone is read as the phone.s local time. */
export function createdAt(item: ItemRecord): number {
  const raw = item.created_at_iso || item.created_at;
  if (!raw) return NaN;
  return new Date(String(raw).replace(' ', 'T')).getTime();
}

export function isNew(item: ItemRecord, newHours: number | undefined, now: number = Date.now()): boolean {
  if (!newHours || !(newHours > 0) || item.status === 'sold') return false;
  const at = createdAt(item);
  return Number.isFinite(at) && now - at < newHours * 3600000;
}

/** The card's place text: city and province labels, then the distance when the server gave one,
 *  with the current language's comma and unit ("多伦多，ON · 3.2 公里"). */
export function placeText(item: ItemRecord, label: (city: string) => string, provinceLabel: (p: string) => string): string {
  const zh = getLang() === 'zh';
  let s = item.city ? label(item.city) : '';
  if (item.province) s = s ? `${s}${zh ? '，' : ', '}${provinceLabel(item.province)}` : provinceLabel(item.province);
  if (item.distance_km !== null && item.distance_km !== undefined && item.distance_km !== '') s += ` · ${item.distance_km} ${zh ? '公里' : 'km'}`;
  return s;
}

/** A text with an aside in the current language's brackets ("图片（2/10）" beside "Photos (2/10)"). */
export function withAside(text: string, aside: string): string {
  return getLang() === 'zh' ? `${text}（${aside}）` : `${text} (${aside})`;
}

/** A label and its value joined by the current language's colon ("价格：…" beside "Price: …"). */
export function labelled(label: string, value: string): string {
  return label + (getLang() === 'zh' ? '：' : ': ') + value;
}
