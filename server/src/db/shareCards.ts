// What shared listings ask of the listings table: the page behind a listing's link and its share card
// read a listing on show and its photos; the sweep of old cards asks which of some ids still stand.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.js';
import './marketplaceTables.js';

/** The ids among `ids` of listings that exist and are not deleted. */
export async function standingListingIds(db: Kysely<DB> | Transaction<DB>, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await db.selectFrom('items').select('id').where('id', 'in', ids).where('status', '!=', 'deleted').execute();
  return new Set(rows.map((r) => r.id));
}

/** Listings a shared link may show: on show, by a seller whose account still stands. */
export const ON_SHOW = ['available', 'sold'];

export async function listingOnShow(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('items as i')
    .innerJoin('users as u', 'u.id', 'i.seller_id')
    .select(['i.id', 'i.title', 'i.description', 'i.price', 'i.price_contact', 'i.city', 'i.province', 'i.status', 'i.updated_at'])
    .where('i.id', '=', id)
    .where('i.status', 'in', ON_SHOW)
    .where('u.status', '!=', 'deleted')
    .executeTakeFirst();
}

/** A listing's photos, the main one first, then in the seller's order. */
export async function sharedListingPhotos(db: Kysely<DB>, id: number): Promise<{ id: number; path: string; width: number | null; height: number | null }[]> {
  return db
    .selectFrom('item_images')
    .select(['id', 'path', 'width', 'height'])
    .where('item_id', '=', id)
    .orderBy('is_main', 'desc')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}
