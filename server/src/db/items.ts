// Queries about listings, their photos, watches and views. Plain functions taking the database (or
// a transaction) first; the rules that decide what may happen live in services/items/.
import { sql, type Insertable, type Kysely, type Transaction, type Updateable } from 'kysely';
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
  const rows = await watchesAmong(db, [userId], itemIds);
  return new Set(rows.map((r) => r.item_id));
}

/** The watches of any of `userIds` on any of `itemIds`, by their key. */
export async function watchesAmong(db: Db, userIds: number[], itemIds: number[]): Promise<{ user_id: number; item_id: number }[]> {
  if (!userIds.length || !itemIds.length) return [];
  return db.selectFrom('watches').select(['user_id', 'item_id']).where('user_id', 'in', userIds).where('item_id', 'in', itemIds).execute();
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
  await countViews(db, new Map([[itemId, 1]]));
}

/** Rows per statement of a batch: three or four values each, far below either engine's limit. */
const BATCH_ROWS = 300;

function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += BATCH_ROWS) out.push(rows.slice(i, i + BATCH_ROWS));
  return out;
}

export interface UserView {
  userId: number;
  itemId: number;
  at: string;
}

/**
 * A batch of signed-in views, at most one per user and listing, as `markUserView` marks each: the
 * views that count (no mark of theirs since `cutoff`) come back; every one becomes the latest of
 * its user's recently viewed.
 */
export async function markUserViews(db: Db, views: UserView[], cutoff: string): Promise<UserView[]> {
  const counted: UserView[] = [];
  // In key order, as every process's batch takes its rows, so that two batches never wait on each other in a circle.
  for (const part of chunks([...views].sort((a, b) => a.userId - b.userId || a.itemId - b.itemId))) {
    const values = part.map((v) => ({ user_id: v.userId, item_id: v.itemId, viewed_at: v.at }));
    const hits = await db
      .insertInto('item_views')
      .values(values)
      .onConflict((oc) => oc.columns(['user_id', 'item_id']).doUpdateSet((eb) => ({ viewed_at: eb.ref('excluded.viewed_at') })).where('item_views.viewed_at', '<', cutoff))
      .returning(['user_id', 'item_id'])
      .execute();
    const hit = new Set(hits.map((h) => `${h.user_id}:${h.item_id}`));
    const seenAgain = values.filter((v) => !hit.has(`${v.user_id}:${v.item_id}`));
    if (seenAgain.length) {
      await db
        .insertInto('item_views')
        .values(seenAgain)
        .onConflict((oc) => oc.columns(['user_id', 'item_id']).doUpdateSet((eb) => ({ viewed_at: eb.ref('excluded.viewed_at') })))
        .execute();
    }
    counted.push(...part.filter((v) => hit.has(`${v.userId}:${v.itemId}`)));
  }
  return counted;
}

/** Adds views to listings' counts, by listing: one statement per distinct number added. */
export async function countViews(db: Db, added: Map<number, number>): Promise<void> {
  const byCount = new Map<number, number[]>();
  for (const [id, n] of [...added].sort((a, b) => a[0] - b[0])) byCount.set(n, [...(byCount.get(n) ?? []), id]);
  for (const [n, ids] of byCount) {
    for (const part of chunks(ids)) {
      await db.updateTable('items').set((eb) => ({ view_count: eb('view_count', '+', n) })).where('id', 'in', part).execute();
    }
  }
}

export interface SavedKeyword {
  userId: number;
  keyword: string;
  at: string;
}

/** Keywords searched, each the newest of its user's at its time; each user keeps their newest `kept`. */
export async function saveKeywords(db: Db, rows: SavedKeyword[], kept: number): Promise<void> {
  const ordered = [...rows].sort((a, b) => a.userId - b.userId || (a.keyword < b.keyword ? -1 : a.keyword > b.keyword ? 1 : 0));
  for (const part of chunks(ordered)) {
    await db
      .insertInto('user_keywords')
      .values(part.map((r) => ({ user_id: r.userId, keyword: r.keyword, created_at: r.at })))
      .onConflict((oc) => oc.columns(['user_id', 'keyword']).doUpdateSet((eb) => ({ created_at: eb.ref('excluded.created_at') })))
      .execute();
  }
  // Those past each user's newest `kept`, found for the whole batch at once: most users have none.
  for (const users of chunks([...new Set(ordered.map((r) => r.userId))])) {
    const ranked = db
      .selectFrom('user_keywords')
      .select(['user_id', 'keyword', sql<number>`row_number() over (partition by user_id order by created_at desc, keyword)`.as('n')])
      .where('user_id', 'in', users);
    const old = await db.selectFrom(ranked.as('k')).select(['k.user_id', 'k.keyword']).where('k.n', '>', kept).execute();
    const byUser = new Map<number, string[]>();
    for (const o of old) byUser.set(o.user_id, [...(byUser.get(o.user_id) ?? []), o.keyword]);
    for (const [userId, keywords] of byUser) {
      await db.deleteFrom('user_keywords').where('user_id', '=', userId).where('keyword', 'in', keywords).execute();
    }
  }
}

/**
 * What a viewer's lists leave out or add beside a visitor's: the sellers they block, and whether
 * they have a listed listing without a photo (shown to its owner only).
 */
export async function viewerStandingOf(db: Db, userId: number): Promise<{ blocked: number[]; ownUnpictured: boolean }> {
  const [blocked, unpictured] = await Promise.all([
    db.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', userId).execute(),
    db.selectFrom('items').select('id').where('seller_id', '=', userId).where('status', 'in', ['available', 'sold']).where('has_photo', '=', 0).limit(1).executeTakeFirst(),
  ]);
  return { blocked: blocked.map((b) => b.blocked_id), ownUnpictured: !!unpictured };
}
