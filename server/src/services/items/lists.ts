// The Buy tab's lists: browse with keyword, category and place; a signed-in user's recently viewed,
// watched and keyword rows; the keywords themselves; watching and unwatching. Every list hands out
// item records (cards.ts), so a listing the viewer may not open is the "unavailable" tile in each.
import type { Kysely } from 'kysely';
import type { BrowseQuery, ForKeywordsQuery, ItemRecord, ItemsPage, Watching } from '@tovira/contract';
import type { Config } from '../../config.js';
import type { UserRow } from '../../db/accounts.js';
import type { Dialect } from '../../db/database.js';
import { addWatch, keywordsOf, recentlyViewedRows, removeWatch, saveKeywords, watchedRows, type SavedKeyword } from '../../db/items.js';
import type { DB } from '../../db/schema.js';
import { fail, T } from '../../http/errors.js';
import type { Lang, Texts } from '../../http/lang.js';
import { cityByName } from '../geo/cities.js';
import { KEYWORD_MAX_CHARS } from '../search/keywords.js';
import { currentVersion } from '../cache/shared.js';
import { queuedAt, queuedWritesSettled, queueWrite, type WriteKind } from '../writeBatches.js';
import { browse, forKeywords, keptKeyword, KEYWORDS_KEPT, type Place } from './browse.js';
import { findItem, viewsSettled } from './detail.js';
import { itemRecords, itemRecordsOf } from './cards.js';
import { canSeeItem } from './visibility.js';

export const PER_PAGE_MAX = 50;
// 2000 listings at the app's page size: further than anyone scrolls, and it bounds the cost of a count.
export const PAGE_MAX = 200;
export const RADIUS_MAX_KM = 2000;
const DEFAULT_RADIUS_KM = 25;
const RECENT_MAX = 20;
const WATCHED_MAX = 500;

const TEXT = {
  placeIncomplete: { en: 'Give both lat and lng for a place search.', zh: '按位置搜索需要同时提供 lat 和 lng。' },
  watchOwn: { en: 'You cannot watch your own listing.', zh: '不能关注自己的商品。' },
} satisfies Texts;

/** Keywords signed-in users searched, written in batches (writeBatches.ts) for their keyword row. */
const searchedKeywords: WriteKind<SavedKeyword> = {
  name: 'searched keywords',
  key: (k) => `${k.userId}\u0000${k.keyword}`,
  write: (trx, rows) => saveKeywords(trx, rows, KEYWORDS_KEPT),
};

export interface ListContext {
  db: Kysely<DB>;
  dialect: Dialect;
  config: Config;
  /** Where a failure that must not fail the answer is told. */
  warn: (err: unknown, msg: string) => void;
}

export async function browseItems(ctx: ListContext, viewer: UserRow | null, q: BrowseQuery, lang: Lang): Promise<ItemsPage> {
  if ((q.lat === undefined) !== (q.lng === undefined)) fail(400, TEXT.placeIncomplete);
  const city = q.city?.trim() || undefined;
  let place: Place | undefined;
  if (q.lat !== undefined && q.lng !== undefined) place = { lat: q.lat, lng: q.lng, radiusKm: q.radius_km ?? DEFAULT_RADIUS_KM };
  else if (city && q.radius_km !== undefined) {
    // A known city with a radius but no coordinates: the city's own centre.
    const c = cityByName(city);
    if (c) place = { lat: c.lat, lng: c.lng, radiusKm: q.radius_km };
  }
  const keyword = (q.keyword ?? '').trim().slice(0, KEYWORD_MAX_CHARS);
  const perPage = Math.min(q.per_page, PER_PAGE_MAX);
  const filter = { keyword, categoryId: q.category_id, place, city: place ? undefined : city, viewer };

  const result = await browse(ctx.db, ctx.dialect, filter, q.page, perPage, q.promos === '1' || q.promos === 'true', PAGE_MAX);
  const kept = viewer && q.page === 1 ? keptKeyword(keyword) : '';
  if (viewer && kept) {
    // The keyword row is a convenience: a failure to note the keyword must not fail the search.
    await queueWrite(ctx.db, searchedKeywords, { userId: viewer.id, keyword: kept, at: new Date(queuedAt()).toISOString() }).catch((err: unknown) => ctx.warn(err, 'keyword not kept'));
  }
  const items = await itemRecordsOf(ctx.db, ctx.config, result.ids, {
    viewer,
    lang,
    from: place,
    promotions: result.promotions,
    version: result.version,
  });
  return { items, total: result.total, page: q.page, per_page: perPage, pages: Math.max(1, Math.ceil(result.total / perPage)) };
}

/**
 * A list's rows with the browse version read before them, so the cards made of them are held
 * (cards.ts) for browse and the other lists; none in a transaction.
 */
async function listRecords(ctx: ListContext, user: UserRow, lang: Lang, rowsOf: () => Promise<Parameters<typeof itemRecords>[2]>): Promise<ItemRecord[]> {
  const version = ctx.db.isTransaction ? undefined : await currentVersion(ctx.db);
  return itemRecords(ctx.db, ctx.config, await rowsOf(), { viewer: user, lang, version });
}

export async function recentlyViewed(ctx: ListContext, user: UserRow, lang: Lang): Promise<ItemRecord[]> {
  // What they opened a moment ago in this process is on the list.
  await viewsSettled(ctx.db, { userId: user.id });
  return listRecords(ctx, user, lang, () => recentlyViewedRows(ctx.db, user.id, RECENT_MAX));
}

/** Every watched listing, gone ones included with their state, so the app can offer to remove them. */
export async function watchlist(ctx: ListContext, user: UserRow, lang: Lang): Promise<ItemRecord[]> {
  return listRecords(ctx, user, lang, () => watchedRows(ctx.db, user.id, WATCHED_MAX));
}

export async function forKeywordRows(ctx: ListContext, user: UserRow, q: ForKeywordsQuery, lang: Lang): Promise<ItemRecord[]> {
  const keywords = (q.kw ?? '')
    .split(',')
    .map((k) => k.trim().slice(0, KEYWORD_MAX_CHARS))
    .filter(Boolean)
    .slice(0, KEYWORDS_KEPT);
  return listRecords(ctx, user, lang, () => forKeywords(ctx.db, ctx.dialect, user, keywords, q.limit));
}

export async function myKeywords(db: Kysely<DB>, user: UserRow): Promise<string[]> {
  // What they searched a moment ago in this process is in the row.
  await queuedWritesSettled(db, searchedKeywords, (k) => k.userId === user.id);
  return keywordsOf(db, user.id, KEYWORDS_KEPT);
}

/** Watching someone else's listing the user may see; watching twice leaves one watch. */
export async function watch(db: Kysely<DB>, user: UserRow, itemId: number): Promise<Watching> {
  const item = await findItem(db, itemId);
  if (!item || item.status === 'deleted' || !(await canSeeItem(db, item, user))) return fail(404, T.notFound);
  // The owner has the listing under My listings already; a watch would only count them as interest.
  if (item.seller_id === user.id) return fail(409, TEXT.watchOwn);
  await addWatch(db, user.id, item.id);
  return { watching: true };
}

/** Removing a watch that is not there (or of a listing that is gone) succeeds too. */
export async function unwatch(db: Kysely<DB>, user: UserRow, itemId: number): Promise<Watching> {
  await removeWatch(db, user.id, itemId);
  return { watching: false };
}
