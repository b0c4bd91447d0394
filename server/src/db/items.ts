// Queries about listings, their photos, watches and views. Plain functions taking the database (or
// a transaction) first; the rules that decide what may happen live in services/items/.
import type { Insertable, Kysely, Transaction, Updateable } from 'kysely';
import { notHiddenByBlock } from './blocks.js';
import { nowIso } from './database.js';
import { isPostgres } from './dialect.js';
import type { CategoryFieldsTable, ItemImagesTable, ItemRow, ItemsTable } from './marketplaceTables.js';
import type { DB } from './schema.js';
import './conversationTables.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Statuses no list shows to anyone but the owner and the staff. */
export const UNLISTED = ['deleted', 'disabled', 'review'];

/**
 * Every column of a listing by name: `select *` on PostgreSQL would also ship the search column
 * (a generated tsvector several times the size of the rest), which nothing outside the search reads.
 */
export const ITEM_COLUMNS = [
  'id', 'seller_id', 'category_id', 'title', 'description', 'price', 'price_contact', 'original_price', 'currency', 'condition',
  'city', 'province', 'postal_code', 'latitude', 'longitude', 'attributes', 'status', 'disabled_reason', 'seller_notice', 'pinned',
  'view_count', 'video_path', 'video_poster_path', 'video_pending', 'client_key', 'created_at', 'bumped_at', 'updated_at', 'sold_at',
  'has_photo',
] as const satisfies readonly (keyof ItemsTable)[];
// A column added to the table and not here does not compile.
const everyColumn: Exclude<keyof ItemsTable, (typeof ITEM_COLUMNS)[number]> extends never ? true : never = true;
void everyColumn;

export async function findItem(db: Db, id: number): Promise<ItemRow | undefined> {
  return db.selectFrom('items').select(ITEM_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The listing under its row lock. SQLite runs one writer at a time already; PostgreSQL needs the lock. */
export async function lockItem(trx: Transaction<DB>, id: number): Promise<ItemRow | undefined> {
  const q = trx.selectFrom('items').select(ITEM_COLUMNS).where('id', '=', id);
  return (isPostgres(trx) ? q.forUpdate() : q).executeTakeFirst();
}

export async function itemStatus(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('items').select('status').where('id', '=', id).executeTakeFirst())?.status;
}

/** Moves a listing to new columns only while its status is one of `from`; whether it moved. */
export async function moveItemStatus(db: Db, id: number, from: string[], set: Updateable<ItemsTable>): Promise<boolean> {
  const r = await db.updateTable('items').set(set).where('id', '=', id).where('status', 'in', from).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Marks a listing deleted unless it already is; whether this call did it. */
export async function markItemDeleted(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('items').set({ status: 'deleted', updated_at: nowIso() }).where('id', '=', id).where('status', '!=', 'deleted').executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function updateItem(db: Db, id: number, set: Updateable<ItemsTable>): Promise<void> {
  await db.updateTable('items').set(set).where('id', '=', id).execute();
}

export async function insertItem(db: Db, values: Insertable<ItemsTable>): Promise<number> {
  const row = await db.insertInto('items').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function findItemByClientKey(db: Db, sellerId: number, clientKey: string) {
  return db.selectFrom('items').select(['id', 'status']).where('seller_id', '=', sellerId).where('client_key', '=', clientKey).executeTakeFirst();
}

export async function findActiveCategory(db: Db, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
}

export async function activeCategories(db: Db) {
  return db.selectFrom('categories').selectAll().where('active', '=', 1).orderBy('sort_order').orderBy('id').execute();
}

export async function categorySlug(db: Db, id: number | null): Promise<string> {
  if (id == null) return '';
  return (await db.selectFrom('categories').select('slug').where('id', '=', id).executeTakeFirst())?.slug ?? '';
}

export async function categoryMaxImages(db: Db, id: number | null): Promise<number> {
  if (id == null) return 0;
  return (await db.selectFrom('categories').select('max_images').where('id', '=', id).executeTakeFirst())?.max_images ?? 0;
}

export type FieldRow = Pick<CategoryFieldsTable, 'key' | 'type' | 'options'>;

export async function fieldRowsOf(db: Db, categoryId: number) {
  return db.selectFrom('category_fields').selectAll().where('category_id', '=', categoryId).orderBy('sort_order').orderBy('id').execute();
}

/** A seller's own listings, newest bump first (deleted ones are gone for them too). */
export async function listingsOfSeller(db: Db, sellerId: number, limit: number): Promise<ItemRow[]> {
  return db
    .selectFrom('items')
    .select(ITEM_COLUMNS)
    .where('seller_id', '=', sellerId)
    .where('status', '!=', 'deleted')
    .orderBy('bumped_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** What a user opened lately, most recent first: listed ones of sellers they have not blocked. */
export async function recentlyViewedRows(db: Db, userId: number, limit: number): Promise<CardRow[]> {
  return db
    .selectFrom('item_views')
    .innerJoin('items', 'items.id', 'item_views.item_id')
    .select(cardColumns)
    .where('item_views.user_id', '=', userId)
    .where('items.status', 'not in', UNLISTED)
    .where(notHiddenByBlock(userId, 'items.seller_id'))
    .orderBy('item_views.viewed_at', 'desc')
    .orderBy('items.id', 'desc')
    .limit(limit)
    .execute();
}

/** Every listing a user watches, gone ones included, newest watch first. */
export async function watchedRows(db: Db, userId: number, limit: number): Promise<CardRow[]> {
  return db
    .selectFrom('watches')
    .innerJoin('items', 'items.id', 'watches.item_id')
    .select(cardColumns)
    .where('watches.user_id', '=', userId)
    .orderBy('watches.created_at', 'desc')
    .orderBy('items.id', 'desc')
    .limit(limit)
    .execute();
}

/** Watching twice leaves one watch. */
export async function addWatch(db: Db, userId: number, itemId: number): Promise<void> {
  await db
    .insertInto('watches')
    .values({ user_id: userId, item_id: itemId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'item_id']).doNothing())
    .execute();
}

export async function removeWatch(db: Db, userId: number, itemId: number): Promise<void> {
  await db.deleteFrom('watches').where('user_id', '=', userId).where('item_id', '=', itemId).execute();
}

export async function keywordsOf(db: Db, userId: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('user_keywords')
    .select('keyword')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('keyword')
    .limit(limit)
    .execute();
  return rows.map((r) => r.keyword);
}

/** Of `itemIds`, those about which `userId` has a conversation (as buyer or seller). */
export async function itemsTalkedAbout(db: Db, userId: number, itemIds: number[]): Promise<Set<number>> {
  if (!itemIds.length) return new Set();
  const rows = await db
    .selectFrom('conversations')
    .select('item_id')
    .where('item_id', 'in', itemIds)
    .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
    .execute();
  return new Set(rows.map((r) => r.item_id));
}

// Photos

/** The ids among `itemIds` that have at least one photo. */
export async function itemsWithPhotos(db: Db, itemIds: number[]): Promise<Set<number>> {
  if (!itemIds.length) return new Set();
  const rows = await db.selectFrom('item_images').select('item_id').distinct().where('item_id', 'in', itemIds).execute();
  return new Set(rows.map((r) => r.item_id));
}

export async function imagesOfItem(db: Db, itemId: number) {
  return db.selectFrom('item_images').select(['id', 'is_main', 'sort_order']).where('item_id', '=', itemId).execute();
}

export async function findImage(db: Db, itemId: number, imageId: number) {
  return db.selectFrom('item_images').selectAll().where('id', '=', imageId).where('item_id', '=', itemId).executeTakeFirst();
}

export async function insertImage(db: Db, values: Insertable<ItemImagesTable>): Promise<number> {
  return (await db.insertInto('item_images').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function clearMainImage(db: Db, itemId: number): Promise<void> {
  await db.updateTable('item_images').set({ is_main: 0 }).where('item_id', '=', itemId).execute();
}

export async function setMainImage(db: Db, imageId: number): Promise<void> {
  await db.updateTable('item_images').set({ is_main: 1 }).where('id', '=', imageId).execute();
}

export async function setImageOrder(db: Db, order: number[]): Promise<void> {
  for (const [i, id] of order.entries()) {
    await db.updateTable('item_images').set({ sort_order: i }).where('id', '=', id).execute();
  }
}

export async function deleteImage(db: Db, imageId: number): Promise<void> {
  await db.deleteFrom('item_images').where('id', '=', imageId).execute();
}

export async function firstImageId(db: Db, itemId: number): Promise<number | undefined> {
  return (await db.selectFrom('item_images').select('id').where('item_id', '=', itemId).orderBy('sort_order').orderBy('id').executeTakeFirst())?.id;
}

// What the item record of a page of listings needs, one query each for the whole page.

/** The live promotion of each listing that has one (newest first). */
export async function livePromotionRows(db: Db, itemIds: number[], now: string) {
  return liveQuery(db, now).where('item_id', 'in', itemIds).execute();
}

/** Up to `limit` live promotions of any listing, newest first. */
export async function liveRows(db: Db, now: string, limit: number) {
  return liveQuery(db, now).limit(limit).execute();
}

function liveQuery(db: Db, now: string) {
  return db
    .selectFrom('promotions')
    .select(['id', 'item_id'])
    .where('active', '=', 1)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('id', 'desc');
}

/** The columns a listing card and its distance read: no texts of the owner's, no search column. */
export const CARD_COLUMNS = [
  'id', 'title', 'description', 'price', 'price_contact', 'original_price', 'currency', 'status', 'disabled_reason', 'seller_id',
  'city', 'province', 'latitude', 'longitude', 'category_id', 'condition', 'video_pending', 'created_at', 'pinned',
] as const;
export type CardRow = Pick<ItemRow, (typeof CARD_COLUMNS)[number]>;
export const cardColumns = CARD_COLUMNS.map((c) => `items.${c}` as const);

export async function cardRowsOf(db: Db, ids: number[]): Promise<CardRow[]> {
  if (!ids.length) return [];
  return db.selectFrom('items').select(CARD_COLUMNS).where('id', 'in', ids).execute();
}

/** The photos of listings, each listing's in its display order. */
export async function imagesOfItems(db: Db, itemIds: number[]) {
  return db
    .selectFrom('item_images')
    .select(['id', 'item_id', 'path', 'thumb_path', 'is_main'])
    .where('item_id', 'in', itemIds)
    .orderBy('item_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

const CATEGORY_CARD = ['id', 'slug', 'grp', 'price_label_en', 'price_label_zh', 'applies_condition', 'name_en', 'name_zh'] as const;

export async function allCategoryCards(db: Db) {
  return db.selectFrom('categories').select(CATEGORY_CARD).execute();
}
export type CategoryCard = Awaited<ReturnType<typeof allCategoryCards>>[number];

/** Of `itemIds`, those the user watches. */
export async function watchedAmong(db: Db, userId: number, itemIds: number[]): Promise<Set<number>> {
  const rows = await db.selectFrom('watches').select('item_id').where('user_id', '=', userId).where('item_id', 'in', itemIds).execute();
  return new Set(rows.map((r) => r.item_id));
}

/** Of `sellerIds`, those the user has blocked. */
export async function blockedAmong(db: Db, userId: number, sellerIds: number[]): Promise<Set<number>> {
  const rows = await db.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', userId).where('blocked_id', 'in', sellerIds).execute();
  return new Set(rows.map((r) => r.blocked_id));
}

/** Of `userIds`, those who chose to show their contact details. */
export async function showingContacts(db: Db, userIds: number[]): Promise<Set<number>> {
  const rows = await db.selectFrom('users').select('id').where('id', 'in', userIds).where('show_contacts', '=', 1).execute();
  return new Set(rows.map((r) => r.id));
}

/**
 * The seller of a listing as its page shows them, found from the listing's id so that it is read
 * beside the listing rather than after it (nothing for an unknown listing).
 */
export async function sellerOfItem(db: Db, itemId: number) {
  return db
    .selectFrom('users')
    .select(['users.id', 'users.display_name', 'users.avatar_url', 'users.created_at'])
    // The rating of the reviews left to them, in the same statement.
    .select((eb) => [
      eb.selectFrom('reviews').select((r) => r.fn.avg<number>('rating').as('a')).whereRef('reviewee_id', '=', 'users.id').as('rating_avg'),
      eb.selectFrom('reviews').select((r) => r.fn.countAll<number>().as('n')).whereRef('reviewee_id', '=', 'users.id').as('rating_n'),
    ])
    .where('users.id', '=', (eb) => eb.selectFrom('items').select('items.seller_id').where('items.id', '=', itemId))
    .executeTakeFirst();
}
export type SellerOfItem = Awaited<ReturnType<typeof sellerOfItem>>;

/** The mean and count of the ratings left to a user. */
export async function ratingRow(db: Db, userId: number) {
  return db
    .selectFrom('reviews')
    .select((eb) => [eb.fn.avg<number>('rating').as('avg'), eb.fn.countAll<number>().as('n')])
    .where('reviewee_id', '=', userId)
    .executeTakeFirst();
}

export async function conversationCountOf(db: Db, itemId: number): Promise<number> {
  const row = await db.selectFrom('conversations').select((eb) => eb.fn.countAll<number>().as('n')).where('item_id', '=', itemId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function watcherCountOf(db: Db, itemId: number): Promise<number> {
  const row = await db.selectFrom('watches').select((eb) => eb.fn.countAll<number>().as('n')).where('item_id', '=', itemId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

// Views

/**
 * Marks a signed-in user's view, counting it only when their last one is older than `cutoff` (one
 * statement, so two quick loads cannot both count); whether it counted. Within the window the
 * view still becomes the latest for recently viewed.
 */
export async function markUserView(db: Db, userId: number, itemId: number, now: string, cutoff: string): Promise<boolean> {
  const hit = await db
    .insertInto('item_views')
    .values({ user_id: userId, item_id: itemId, viewed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'item_id']).doUpdateSet({ viewed_at: now }).where('item_views.viewed_at', '<', cutoff))
    .returning('item_id')
    .executeTakeFirst();
  if (!hit) await db.updateTable('item_views').set({ viewed_at: now }).where('user_id', '=', userId).where('item_id', '=', itemId).execute();
  return !!hit;
}

export async function countView(db: Db, itemId: number): Promise<void> {
  await db.updateTable('items').set((eb) => ({ view_count: eb('view_count', '+', 1) })).where('id', '=', itemId).execute();
}
