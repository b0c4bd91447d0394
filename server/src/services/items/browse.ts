// Finding listings for the Buy tab: keyword, category and a circle around a place, in one stable
// order (pinned first, then most recently posted or renewed, then newest id), with an exact total.
// Paid promotions that match the same search lead page 1; they are taken out of the rest of the
// order so that the total stays exact and no listing shows twice.
import { sql, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { UserRow } from '../../db/accounts.js';
import type { Dialect } from '../../db/database.js';
import { nowIso } from '../../db/database.js';
import type { ItemRow } from '../../db/marketplaceTables.js';
import type { DB } from '../../db/schema.js';
import { boundingBox, EARTH_RADIUS_KM, haversineKm, roundKm } from '../geo/distance.js';
import { anyKeywordCondition, ftsMatch, keywordCondition, walkForKeyword } from '../search/keywords.js';

/** The statuses browse lists (the same condition as the partial browse indexes, written the same way). */
export const LISTED = sql<SqlBool>`items.status in ('available', 'sold')`;
/** Paid placements at the head of page 1. */
export const PROMO_SLOTS = 2;

export interface Place {
  lat: number;
  lng: number;
  radiusKm: number;
}

export interface BrowseFilter {
  keyword?: string;
  categoryId?: number;
  /** A circle around a centre; without one, every city. */
  place?: Place;
  /** A city name without coordinates: listings of that city only. */
  city?: string;
  viewer: UserRow | null;
}

type ItemsQuery = SelectQueryBuilder<DB, 'items', object>;

/** Great-circle distance in SQL (the same formula as haversineKm), for the exact circle check. */
function distanceSql(p: Place): Expression<number> {
  return sql<number>`(${2 * EARTH_RADIUS_KM} * asin(sqrt(
    power(sin(radians(items.latitude - ${p.lat}) / 2), 2) +
    cos(radians(${p.lat})) * cos(radians(items.latitude)) * power(sin(radians(items.longitude - ${p.lng}) / 2), 2))))`;
}

/** Every filter except the listed-status one, which callers add so the planner sees it verbatim. */
export function applyFilter(q: ItemsQuery, dialect: Dialect, f: BrowseFilter, walkKeyword = false): ItemsQuery {
  if (f.categoryId !== undefined) q = q.where('items.category_id', '=', f.categoryId);
  if (f.keyword) {
    const cond = keywordCondition(dialect, f.keyword, walkKeyword);
    if (cond) q = q.where(cond);
  }
  if (f.place) {
    const b = boundingBox(f.place.lat, f.place.lng, f.place.radiusKm);
    q = q
      .where('items.latitude', '>=', b.minLat)
      .where('items.latitude', '<=', b.maxLat)
      .where('items.longitude', '>=', b.minLng)
      .where('items.longitude', '<=', b.maxLng)
      // A hair of slack so a listing exactly on the edge (a city centre at the radius) is inside.
      .where(sql<SqlBool>`${distanceSql(f.place)} <= ${f.place.radiusKm + 1e-6}`);
  } else if (f.city) {
    q = q.where('items.city', '=', f.city);
  }
  if (f.viewer) {
    const viewerId = f.viewer.id;
    q = q.where('items.seller_id', 'not in', (eb) => eb.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', viewerId));
  }
  // A listing whose photos have not arrived is out of everyone's lists but its owner's (visibility.ts).
  const ownerId = f.viewer?.id;
  q = q.where((eb) => {
    const pictured = eb.exists(eb.selectFrom('item_images').select(sql.lit(1).as('one')).whereRef('item_images.item_id', '=', 'items.id'));
    return ownerId === undefined ? pictured : eb.or([pictured, eb('items.seller_id', '=', ownerId)]);
  });
  return q;
}

export function distancesOf(rows: ItemRow[], place: Place | undefined): Map<number, number> | undefined {
  if (!place) return undefined;
  const out = new Map<number, number>();
  for (const r of rows) {
    if (r.latitude == null || r.longitude == null) continue;
    out.set(r.id, roundKm(haversineKm(place.lat, place.lng, Number(r.latitude), Number(r.longitude))));
  }
  return out;
}

export interface BrowsePage {
  rows: ItemRow[];
  /** Every match, up to the last page a client can reach (perPage × maxPage). */
  total: number;
  promotions: Map<number, number>;
}

export async function browse(
  db: Kysely<DB>,
  dialect: Dialect,
  f: BrowseFilter,
  page: number,
  perPage: number,
  withPromos: boolean,
  maxPage: number,
): Promise<BrowsePage> {
  // The count visits matches by id (at most `reachable` of them); the page may walk the order instead.
  const base = (walk = false) => applyFilter(db.selectFrom('items').where(LISTED), dialect, f, walk);

  // Pages beyond the last one a client may ask for can never be shown, so the count stops there:
  // a search that matches most of a million listings costs as much as one that matches ten thousand.
  const reachable = perPage * maxPage;
  const match = dialect === 'sqlite' && f.keyword ? ftsMatch(f.keyword) : null;
  // On SQLite a keyword count runs from the search index through the listings, so it stops at the
  // cap instead of first collecting every match.
  const counted = match
    ? applyFilter(
        (db.selectFrom(sql`items_fts`.as('items_fts')) as unknown as ItemsQuery)
          .innerJoin('items', 'items.id', sql.ref('items_fts.rowid') as never)
          .where(LISTED)
          .where(sql<SqlBool>`items_fts match ${match}`) as unknown as ItemsQuery,
        dialect,
        { ...f, keyword: undefined },
      )
    : base();
  // A keyword count on SQLite also takes the highest id, which tells walkKeyword the density of the
  // matches without a query of its own.
  const countRow = await db
    .selectFrom(counted.select(sql.lit(1).as('one')).limit(reachable).as('m'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(!!match, (q) => q.select(sql<number | null>`(select max(id) from items)`.as('top')))
    .executeTakeFirstOrThrow();
  const total = Number(countRow.n);
  const top = match ? Number((countRow as { top?: number | null }).top ?? 0) : 0;
  const promotions = new Map<number, number>();
  if (total === 0) return { rows: [], total, promotions };

  if (withPromos) {
    // Live promotions are few: take them first, then keep those whose listing matches the search,
    // rather than joining promotions onto every matching listing.
    const now = nowIso();
    const live = await db
      .selectFrom('promotions')
      .select(['id', 'item_id'])
      .where('active', '=', 1)
      .where('starts_at', '<=', now)
      .where('ends_at', '>', now)
      .orderBy('id', 'desc')
      .limit(500)
      .execute();
    if (live.length) {
      const matching = new Set(
        (await base().where('items.id', 'in', [...new Set(live.map((p) => p.item_id))]).select('items.id').execute()).map((r) => r.id),
      );
      for (const p of live) {
        if (promotions.size >= PROMO_SLOTS) break;
        if (matching.has(p.item_id) && !promotions.has(p.item_id)) promotions.set(p.item_id, p.id);
      }
    }
  }

  const promoIds = [...promotions.keys()];
  const offset = (page - 1) * perPage;
  const headIds = promoIds.slice(offset, offset + perPage);
  const rest = perPage - headIds.length;
  const restOffset = Math.max(0, offset - promoIds.length);

  const walk = rest > 0 && f.keyword ? await walkKeyword(db, dialect, f, restOffset + rest, total, reachable, top) : false;
  const [head, tail] = await Promise.all([
    headIds.length ? db.selectFrom('items').selectAll().where('id', 'in', headIds).execute() : Promise.resolve([]),
    rest > 0
      ? (promoIds.length ? base(walk).where('items.id', 'not in', promoIds) : base(walk))
          .selectAll('items')
          .orderBy('items.pinned', 'desc')
          .orderBy('items.bumped_at', 'desc')
          .orderBy('items.id', 'desc')
          .limit(rest)
          .offset(restOffset)
          .execute()
      : Promise.resolve([]),
  ]);
  const headSorted = headIds.map((id) => head.find((r) => r.id === id)).filter((r): r is ItemRow => !!r);
  const shown = new Set(headIds);
  return {
    rows: [...headSorted, ...tail],
    total,
    promotions: new Map([...promotions].filter(([id]) => shown.has(id))),
  };
}

/**
 * walkForKeyword's answer, from the count where it already tells: the keyword matches at least
 * `total` listings (the other filters only remove some), and exactly `total` when it is the only
 * filter and the count stopped short of its cap. Only otherwise is the search index asked.
 */
async function walkKeyword(
  db: Kysely<DB>,
  dialect: Dialect,
  f: BrowseFilter,
  window: number,
  total: number,
  reachable: number,
  top: number,
): Promise<boolean> {
  if (dialect === 'sqlite' && f.keyword && top > 0) {
    if (total * total > window * top) return true;
    const keywordOnly = f.categoryId === undefined && !f.place && !f.city && !f.viewer;
    if (keywordOnly && total < reachable) return false;
  }
  return walkForKeyword(db, dialect, f.keyword ?? '', window);
}

/** Listings matching any of the keywords, newest first (the "recently searched" row). */
export async function forKeywords(db: Kysely<DB>, dialect: Dialect, viewer: UserRow, keywords: string[], limit: number): Promise<ItemRow[]> {
  const cond = anyKeywordCondition(dialect, keywords);
  if (!cond) return [];
  return applyFilter(db.selectFrom('items').where(LISTED), dialect, { viewer })
    .where(cond)
    .where('items.seller_id', '!=', viewer.id)
    .selectAll('items')
    .orderBy('items.bumped_at', 'desc')
    .orderBy('items.id', 'desc')
    .limit(limit)
    .execute();
}

/** Keywords a signed-in user searched, newest first, as the app's keyword row asks for them. */
export const KEYWORDS_KEPT = 10;

/** The form a keyword is kept in: no commas (the app joins keywords with them), single spaces. */
export function keptKeyword(keyword: string): string {
  return keyword.replace(/[,，]/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 100);
}

export async function rememberKeyword(db: Kysely<DB>, userId: number, keyword: string): Promise<void> {
  const k = keptKeyword(keyword);
  if (!k) return;
  const now = nowIso();
  await db
    .insertInto('user_keywords')
    .values({ user_id: userId, keyword: k, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'keyword']).doUpdateSet({ created_at: now }))
    .execute();
  const old = await db
    .selectFrom('user_keywords')
    .select('keyword')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('keyword')
    .offset(KEYWORDS_KEPT)
    .limit(1000)
    .execute();
  if (old.length) {
    await db.deleteFrom('user_keywords').where('user_id', '=', userId).where('keyword', 'in', old.map((o) => o.keyword)).execute();
  }
}
