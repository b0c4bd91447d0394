// The seller's side of listings: their own grid, creating and editing a listing (its attributes
// checked against its category in attributes.ts), marking it sold or available, renewing and
// deleting it; its photos and video are listingMedia.ts. Only the owner changes a listing, and a
// suspended account changes nothing (the route's guard); the chats about a listing hear of each
// change through a system note posted in the same transaction.
import type { Kysely } from 'kysely';
import { queueItemAlerts } from '../me/alerts.js';
import { LISTING_LIMITS, type ItemStatusReply, type ListingCreate, type ListingPatch, type MyItemRecord, type RenewReply } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { conversationIdsOfItem, conversationsWhereBothWrote, markDealDone, postSystemNote } from '../../db/conversations.js';
import { inTransaction, nowIso } from '../../db/database.js';
import {
  categorySlug,
  findItemByClientKey,
  insertItem,
  itemStatus,
  listingsOfSeller,
  lockItem,
  markItemDeleted,
  moveItemStatus,
  updateItem,
} from '../../db/items.js';
import type { ItemRow } from '../../db/marketplaceTables.js';
import type { DB } from '../../db/schema.js';
import { fail, HttpError } from '../../http/errors.js';
import type { Lang, Localized, Texts } from '../../http/lang.js';
import { cityByName } from '../geo/cities.js';
import { attributesKeptUnder, checkAttributes, checkCategory, fieldsOf } from './attributes.js';
import { canRenew } from './detail.js';
import { OWN_LISTING_TEXT, ownListing, type SellingContext } from './ownListing.js';
import { itemRecords, livePromotions } from './cards.js';

export const TITLE_MAX = LISTING_LIMITS.title;
export const DESCRIPTION_MAX = LISTING_LIMITS.description;
export const PRICE_MAX = LISTING_LIMITS.price;
/** The seller's grid shows at most this many listings. */
const MINE_MAX = 500;

const TEXT = {
  titleRequired: { en: 'Please enter a title.', zh: '请输入标题。' },
  titleTooLong: { en: `The title can be at most ${TITLE_MAX} characters.`, zh: `标题最多 ${TITLE_MAX} 个字符。` },
  unknownCity: { en: 'Please pick a city from the list.', zh: '请从列表中选择城市。' },
  postal: {
    en: 'Postal code must be 3 characters: letter, digit, letter (e.g. L4B).',
    zh: '邮编须为 3 个字符：字母、数字、字母（如 L4B）。',
  },
  cannotSell: { en: 'A listing that is disabled or in review cannot be marked sold.', zh: '已下架或审核中的商品不能标记为已售。' },
  cannotAvailable: { en: 'Only a sold listing can be marked available again.', zh: '只有已售商品才能重新上架。' },
  cannotRenew: {
    en: 'This listing cannot be renewed yet: a listing can be moved back to the top once a week.',
    zh: '暂时无法刷新：每件商品每周只能置顶刷新一次。',
  },
} satisfies Texts;

const RENTAL = new Set(['house_for_rent', 'room_for_rent']);

type ListingBody = ListingPatch & { client_key?: string };

/** The columns a listing body sets, checked; `current` is the stored listing when editing. */
async function listingColumns(db: Kysely<DB>, body: ListingBody, current: ItemRow | null) {
  const cols: Partial<Omit<ItemRow, 'id' | 'seller_id'>> = {};
  if (body.title !== undefined || !current) {
    const title = (body.title ?? '').trim();
    if (!title) fail(400, TEXT.titleRequired, { field: 'title' });
    if ([...title].length > TITLE_MAX) fail(400, TEXT.titleTooLong, { field: 'title' });
    cols.title = title;
  }
  if (body.description !== undefined) cols.description = body.description;
  if (body.price !== undefined) cols.price = body.price;
  if (body.price_contact !== undefined) cols.price_contact = body.price_contact ? 1 : 0;
  if (body.condition !== undefined) cols.condition = body.condition;
  if (body.city !== undefined) {
    const name = (body.city ?? '').trim();
    if (!name) {
      Object.assign(cols, { city: null, province: null, latitude: null, longitude: null });
    } else {
      const city = cityByName(name) ?? fail(400, TEXT.unknownCity, { field: 'city' });
      // A listing's place is its city's centre: close enough for a map, never an address.
      Object.assign(cols, { city: city.name, province: city.province, latitude: city.lat, longitude: city.lng });
    }
  }
  if (body.postal_code !== undefined) {
    const code = (body.postal_code ?? '').replace(/\s+/g, '').toUpperCase();
    if (code && !/^[A-Z][0-9][A-Z]$/.test(code)) fail(400, TEXT.postal, { field: 'postal_code' });
    cols.postal_code = code || null;
  }

  let categoryId = current?.category_id ?? null;
  if (body.category_id !== undefined) {
    if (body.category_id !== null) await checkCategory(db, body.category_id);
    categoryId = body.category_id;
    cols.category_id = categoryId;
  }
  const fields = await fieldsOf(db, categoryId);
  if (body.attributes !== undefined) {
    cols.attributes = JSON.stringify(checkAttributes(fields, body.attributes));
  } else if (current && cols.category_id !== undefined && cols.category_id !== current.category_id) {
    // A new category keeps only the stored values that still fit it.
    cols.attributes = JSON.stringify(attributesKeptUnder(fields, current.attributes));
  }
  return cols;
}

/** The seller's own grid, with what only the owner sees. */
export async function myListings(ctx: SellingContext, user: UserRow, lang: Lang): Promise<MyItemRecord[]> {
  const rows = await listingsOfSeller(ctx.db, user.id, MINE_MAX);
  const records = await itemRecords(ctx.db, ctx.config, rows, { viewer: user, lang, promotions: await livePromotions(ctx.db, rows.map((r) => r.id)) });
  return records.map((rec, i) => ({
    ...rec,
    postal_code: rows[i].postal_code,
    video_path: rows[i].video_path,
    can_renew: canRenew(rows[i]),
    view_count: Number(rows[i].view_count),
  }));
}

export async function createListing(db: Kysely<DB>, user: UserRow, body: ListingCreate): Promise<{ id: number }> {
  const cols = await listingColumns(db, body, null);
  const now = nowIso();
  const create = () =>
    inTransaction(db, async (trx) => {
      if (body.client_key) {
        const earlier = await findItemByClientKey(trx, user.id, body.client_key);
        if (earlier) {
          if (earlier.status === 'deleted') fail(409, OWN_LISTING_TEXT.gone);
          // A retry of a save whose answer was lost: the same listing, with what was sent this time.
          await updateItem(trx, earlier.id, { ...cols, updated_at: now });
          return earlier.id;
        }
      }
      const id = await insertItem(trx, {
        seller_id: user.id,
        category_id: null,
        description: '',
        price: 0,
        price_contact: 0,
        original_price: null,
        currency: 'CAD',
        condition: 'good',
        city: null,
        province: null,
        postal_code: null,
        latitude: null,
        longitude: null,
        attributes: '{}',
        status: 'available',
        disabled_reason: null,
        seller_notice: null,
        pinned: 0,
        view_count: 0,
        video_path: null,
        video_poster_path: null,
        video_pending: 0,
        sold_at: null,
        ...cols,
        title: cols.title!,
        client_key: body.client_key ?? null,
        created_at: now,
        bumped_at: now,
        updated_at: now,
      });
      await queueItemAlerts(trx, id);
      return id;
    });
  try {
    return { id: await create() };
  } catch (err) {
    // Two tries raced on the same key: the second finds the first's listing.
    if (body.client_key && !(err instanceof HttpError) && /unique|duplicate/i.test(String((err as Error).message))) return { id: await create() };
    throw err;
  }
}

export async function editListing(db: Kysely<DB>, user: UserRow, id: number, body: ListingPatch): Promise<{ id: number }> {
  const item = await ownListing(db, user, id);
  const cols = await listingColumns(db, body, item);
  await inTransaction(db, async (trx) => {
    // Compared with the row as it is now, under its lock: a save sent twice tells the chats once.
    const stored = await lockItem(trx, item.id);
    if (!stored || stored.status === 'deleted') return fail(404, OWN_LISTING_TEXT.gone);
    await updateItem(trx, item.id, { ...cols, updated_at: nowIso() });
    if (cols.price !== undefined && Number(cols.price) !== Number(stored.price)) {
      await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'price', by: user.display_name, price: cols.price });
    }
    if (cols.description !== undefined && cols.description !== stored.description) {
      await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'description', by: user.display_name });
    }
  });
  return { id: item.id };
}

export async function deleteListing(db: Kysely<DB>, user: UserRow, id: number): Promise<ItemStatusReply> {
  const item = await ownListing(db, user, id);
  const moved = await inTransaction(db, async (trx) => {
    // A second delete racing with the first finds it deleted and tells the chats nothing.
    if (!(await markItemDeleted(trx, item.id))) return false;
    await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'deleted', by: user.display_name });
    return true;
  });
  if (!moved) return fail(404, OWN_LISTING_TEXT.gone);
  return { id: item.id, status: 'deleted' };
}

/** What a status change that lost a race answers: the same as it would have on its own, later. */
async function afterLostRace(db: Kysely<DB>, id: number, wanted: string, refusal: Localized): Promise<ItemStatusReply> {
  const now = await itemStatus(db, id);
  if (!now || now === 'deleted') return fail(404, OWN_LISTING_TEXT.gone);
  if (now === wanted) return { id, status: wanted };
  return fail(409, refusal);
}

/**
 * Status changes move a listing only if it is still in the state they start from, in one
 * statement: of two taps that race (a double tap on "Mark sold"), only the first changes it and
 * tells the chats.
 */
export async function markSold(db: Kysely<DB>, user: UserRow, id: number): Promise<ItemStatusReply> {
  const item = await ownListing(db, user, id);
  if (item.status === 'sold') return { id: item.id, status: 'sold' };
  if (item.status !== 'available') return fail(409, TEXT.cannotSell);
  const moved = await inTransaction(db, async (trx) => {
    const now = nowIso();
    if (!(await moveItemStatus(trx, item.id, ['available'], { status: 'sold', sold_at: now, updated_at: now }))) return false;
    const rental = RENTAL.has(await categorySlug(trx, item.category_id));
    await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'sold', by: user.display_name, rental });
    // A deal, as far as the service can tell: the seller marked it sold in a chat where both wrote.
    const both = await conversationsWhereBothWrote(trx, item.id);
    await postSystemNote(trx, both, { event: 'deal' });
    await markDealDone(trx, both);
    return true;
  });
  if (!moved) return afterLostRace(db, item.id, 'sold', TEXT.cannotSell);
  return { id: item.id, status: 'sold' };
}

export async function markAvailable(db: Kysely<DB>, user: UserRow, id: number): Promise<ItemStatusReply> {
  const item = await ownListing(db, user, id);
  if (item.status === 'available') return { id: item.id, status: 'available' };
  if (item.status !== 'sold') return fail(409, TEXT.cannotAvailable);
  const moved = await inTransaction(db, async (trx) => {
    if (!(await moveItemStatus(trx, item.id, ['sold'], { status: 'available', sold_at: null, updated_at: nowIso() }))) return false;
    await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'available', by: user.display_name });
    await queueItemAlerts(trx, item.id);
    return true;
  });
  if (!moved) return afterLostRace(db, item.id, 'available', TEXT.cannotAvailable);
  return { id: item.id, status: 'available' };
}

export async function renewListing(db: Kysely<DB>, user: UserRow, id: number): Promise<RenewReply> {
  const item = await ownListing(db, user, id);
  if (!canRenew(item)) return fail(409, TEXT.cannotRenew);
  const now = nowIso();
  await updateItem(db, item.id, { bumped_at: now, updated_at: now });
  return { id: item.id, bumped_at: now, can_renew: false };
}
