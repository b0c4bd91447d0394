// The Buy tab's lists: browse with keyword, category and place; a signed-in user's recently viewed,
// watched and keyword rows; the keywords themselves; watching and unwatching. Every list hands out
// item records (record.ts), so a listing the viewer may not open is the "unavailable" tile in each.
import type { Kysely } from 'kysely';
import type { BrowseQuery, ForKeywordsQuery, ItemRecord, ItemsPage, Watching } from '@tovira/contract';
import type { Config } from '../../config.js';
import type { UserRow } from '../../db/accounts.js';
import type { Dialect } from '../../db/database.js';
import { addWatch, keywordsOf, recentlyViewedRows, removeWatch, watchedRows } from '../../db/items.js';
import type { DB } from '../../db/schema.js';
import { fail, T } from '../../http/errors.js';
import type { Lang, Texts } from '../../http/lang.js';
import { cityByName } from '../geo/cities.js';
import { KEYWORD_MAX_CHARS } from '../search/keywords.js';
import { browse, forKeywords, KEYWORDS_KEPT, rememberKeyword, type Place } from './browse.js';
import { findItem } from './detail.js';
import { itemRecords, itemRecordsOf } from './record.js';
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
  if (viewer && keyword && q.page === 1) {
    // The keyword row is a convenience: a failure to note the keyword must not fail the search.
    await rememberKeyword(ctx.db, viewer.id, keyword).catch((err: unknown) => ctx.warn(err, 'keyword not kept'));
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

export async function recentlyViewed(ctx: ListContext, user: UserRow, lang: Lang): Promise<ItemRecord[]> {
  return itemRecords(ctx.db, ctx.config, await recentlyViewedRows(ctx.db, user.id, RECENT_MAX), { viewer: user, lang });
}

/** Every watched listing, gone ones included with their state, so the app can offer to remove them. */
export async function watchlist(ctx: ListContext, user: UserRow, lang: Lang): Promise<ItemRecord[]> {
  return itemRecords(ctx.db, ctx.config, await watchedRows(ctx.db, user.id, WATCHED_MAX), { viewer: user, lang });
}

export async function forKeywordRows(ctx: ListContext, user: UserRow, q: ForKeywordsQuery, lang: Lang): Promise<ItemRecord[]> {
  const keywords = (q.kw ?? '')
    .split(',')
    .map((k) => k.trim().slice(0, KEYWORD_MAX_CHARS))
    .filter(Boolean)
    .slice(0, KEYWORDS_KEPT);
  const rows = await forKeywords(ctx.db, ctx.dialect, user, keywords, q.limit);
  return itemRecords(ctx.db, ctx.config, rows, { viewer: user, lang });
}

export async function myKeywords(db: Kysely<DB>, user: UserRow): Promise<string[]> {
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
