// What a shared listing shows to anyone, signed in or not: the web page behind its link and its share
// card. Only listings on show (available or sold) have one; hidden, in-review and deleted listings
// give nothing, so a link never previews what the site no longer shows.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { listingOnShow, sharedListingPhotos } from '../../db/shareCards.js';
import type { Lang } from '../../http/lang.js';
import { cityByName } from '../geo/cities.js';

export interface PublicListing {
  id: number;
  title: string;
  description: string;
  price: string;
  place: string;
  sold: boolean;
  /** Stored keys of the photos, the main one first. */
  photos: string[];
  /** The size of the main photo, when it is known. */
  mainSize: { width: number; height: number } | null;
  /** Changes whenever the listing or its photos change. */
  version: string;
}

export function priceText(price: number, contact: boolean, lang: Lang): string {
  if (contact) return lang === 'zh' ? '价格面议' : 'Contact for price';
  if (!(price > 0)) return lang === 'zh' ? '免费' : 'Free';
  return `$${new Intl.NumberFormat('en-CA', { maximumFractionDigits: 2 }).format(price)}`;
}

export function placeText(city: string | null, province: string | null, lang: Lang): string {
  if (!city) return '';
  const known = cityByName(city);
  if (!known) return [city, province].filter(Boolean).join(', ');
  return lang === 'zh' ? `${known.province_zh} ${known.name_zh}` : `${known.name}, ${known.province}`;
}

export async function publicListing(db: Kysely<DB>, id: number, lang: Lang): Promise<PublicListing | null> {
  const item = await listingOnShow(db, id);
  if (!item) return null;
  const photos = await sharedListingPhotos(db, id);
  return {
    id: item.id,
    title: item.title,
    description: item.description,
    price: priceText(Number(item.price), !!item.price_contact, lang),
    place: placeText(item.city, item.province, lang),
    sold: item.status === 'sold',
    photos: photos.map((p) => p.path),
    mainSize: photos[0]?.width && photos[0].height ? { width: photos[0].width, height: photos[0].height } : null,
    version: `${item.updated_at}|${item.status}|${photos.map((p) => p.id).join(',')}`,
  };
}
