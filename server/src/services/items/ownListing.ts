// Which listing a seller may change: only their own, and not once deleted. What the listing's
// lifecycle and its photos and video both start from.
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { UserRow } from '../../db/accounts.js';
import { findItem } from '../../db/items.js';
import type { ItemRow } from '../../db/marketplaceTables.js';
import type { DB } from '../../db/schema.js';
import { fail, T } from '../../http/errors.js';
import type { Texts } from '../../http/lang.js';
import { HIDDEN_STATUSES } from './visibility.js';

export const OWN_LISTING_TEXT = {
  gone: { en: 'This listing has been deleted.', zh: '该商品已删除。' },
  notOwner: { en: 'Only the seller can change this listing.', zh: '只有卖家可以修改此商品。' },
} satisfies Texts;

export interface SellingContext {
  db: Kysely<DB>;
  config: Config;
}

/** The listing `id` when `user` owns it; someone else's hidden listing does not exist for them. */
export async function ownListing(db: Kysely<DB>, user: UserRow, id: number): Promise<ItemRow> {
  const item = (await findItem(db, id)) ?? fail(404, T.notFound);
  if (item.seller_id !== user.id) {
    if (HIDDEN_STATUSES.has(item.status) || item.status === 'deleted') return fail(404, T.notFound);
    return fail(403, OWN_LISTING_TEXT.notOwner);
  }
  if (item.status === 'deleted') return fail(404, OWN_LISTING_TEXT.gone);
  return item;
}
