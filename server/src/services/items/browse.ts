// Finding listings for the Buy tab: keyword, category and a circle around a place, in one stable
// order (pinned first, then most recently posted or renewed, then newest id), with an exact total.
// Paid promotions that match the same search lead page 1; they are taken out of the rest of the
// order so that the total stays exact and no listing shows twice.
import { sql, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { UserRow } from '../../db/accounts.js';
import type { Dialect } from '../../db/database.js';
import { browseDay, categoryToken, dayToken, KEY_ID_BITS, PINNED_TOKEN } from '../../db/browse.js';
import { cardColumns, type CardRow } from '../../db/items.js';
import type { DB } from '../../db/schema.js';
import { CITIES } from '../geo/cities.js';
import { haversineKm } from '../geo/distance.js';
import { currentVersion, keyIn, SharedCache } from '../cache/shared.js';
import { heldLivePromotions } from './cards.js';
import { listsAsVisitor, viewerStanding } from './visibility.js';
import { keywordQuery } from '../search/completions.js';
import { anyKeywordCondition, ftsMatch, FTS_ITEM_ID, hasSearchableText, keywordCondition, keywordTerms, keywordWithin } from '../search/keywords.js';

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
  /** PostgreSQL: the keyword as its search query, its last word completed (browse fills it in). */
  pgQuery?: string;
  /** SQLite: the keyword as its search index's text query, its last word completed (browse fills it in). */
  ftsQuery?: string;
  categoryId?: number;
  /** A circle around a centre; without one, every city. */
  place?: Place;
  /** A city name without coordinates: listings of that city only. */
  city?: string;
  viewer: UserRow | null;
}

type ItemsQuery = SelectQueryBuilder<DB, 'items', object>;

/** The names of the cities whose centre is within the circle (its edge included, with a hair of slack). */
export function citiesWithin(p: Place): string[] {
  return CITIES.filter((c) => haversineKm(p.lat, p.lng, c.lat, c.lng) <= p.radiusKm + 1e-6).map((c) => c.name);
}

/** Every filter except the listed-status one, which callers add so the planner sees it verbatim. */
export function applyFilter(q: ItemsQuery, dialect: Dialect, f: BrowseFilter, walkCity = false): ItemsQuery {
  if (f.categoryId !== undefined) q = q.where('items.category_id', '=', f.categoryId);
  if (f.keyword) {
    const cond = keywordCondition(dialect, f.keyword, dialect === 'postgres' ? f.pgQuery : f.ftsQuery);
    if (cond) q = q.where(cond);
  }
  if (f.place) {
    // A listing's place is its city's centre, so "within R km" is "in one of the cities within R km".
    const cities = citiesWithin(f.place);
    if (!cities.length) q = q.where(sql<SqlBool>`1 = 0`);
    // Walking the browse order, the city is checked per listing rather than looked up (see browse).
    else if (walkCity && dialect === 'sqlite') q = q.where(sql<SqlBool>`+items.city in (${sql.join(cities)})`);
    else q = q.where('items.city', 'in', cities);
  } else if (f.city) {
    q = q.where('items.city', '=', f.city);
  }
  if (f.viewer) {
    const viewerId = f.viewer.id;
    q = q.where('items.seller_id', 'not in', (eb) => eb.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', viewerId));
  }
  // A listing whose photos have not arrived is out of everyone's lists but its owner's (visibility.ts).
  // The browse indexes hold the flag, so a walk of the order never looks the photos up.
  const ownerId = f.viewer?.id;
  q = ownerId === undefined ? q.where('items.has_photo', '=', 1) : q.where((eb) => eb.or([eb('items.has_photo', '=', 1), eb('items.seller_id', '=', ownerId)]));
  return q;
}

export interface BrowsePage {
  /** The page's listings in browse order. */
  ids: number[];
  /** The browse version read before anything else: what the page shows is at least as new. */
  version: number;
  /** Every match, up to the last page a client can reach (perPage × maxPage). */
  total: number;
  promotions: Map<number, number>;
}

/** A filter's matches up to `reachable`; with their ids in browse order when few (see countMatches). */
interface Matches {
  total: number;
  ids: Int32Array | null;
}

/** Counts per filter; exact until the next write. */
const counts = new SharedCache<Matches>(30_000);
/** Which live promotions match a filter. */
const matchingPromos = new SharedCache<Set<number>>(1_000);

/** One key per distinct search: the keyword as the engine sees it, the cities of a circle, the viewer. */
function filterKey(f: BrowseFilter, reachable: number): string {
  const terms = f.keyword ? keywordTerms(f.keyword) : [];
  return JSON.stringify([terms, f.categoryId ?? null, f.place ? citiesWithin(f.place) : null, f.city ?? null, f.viewer?.id ?? null, reachable]);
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
  // A keyword of punctuation alone names nothing to look for: it finds nothing rather than everything.
  if (f.keyword && !hasSearchableText(f.keyword)) return { ids: [], version: await currentVersion(db), total: 0, promotions: new Map() };
  // The count visits matches by id (at most `reachable` of them); the page may walk the order instead.
  const base = (walkCity = false) => applyFilter(db.selectFrom('items').where(LISTED), dialect, f, walkCity);

  // Pages beyond the last one a client may ask for can never be shown, so the count stops there:
  // a search that matches most of a million listings costs as much as one that matches ten thousand.
  const reachable = perPage * maxPage;
  // One reading for the whole request: whatever it reads afterwards is at least as new.
  const version = await currentVersion(db);
  // Most signed-in viewers block nobody and have every listing of theirs pictured: their matches
  // are a visitor's, so they share the visitors' held counts and pages.
  if (f.viewer && listsAsVisitor(await viewerStanding(db, f.viewer, version))) f = { ...f, viewer: null };
  if (f.keyword) {
    const query = (await keywordQuery(db, dialect, f.keyword, version)) ?? undefined;
    f = dialect === 'postgres' ? { ...f, pgQuery: query } : { ...f, ftsQuery: query };
  }
  const key = keyIn(db, filterKey(f, reachable));
  const { total, ids: held } = await counts.get(key, version, () => countMatches(db, dialect, f, reachable));
  const promotions = new Map<number, number>();
  if (total === 0) return { ids: [], version, total, promotions };

  if (withPromos) {
    // Live promotions are few: take them first, then keep those whose listing matches the search,
    // rather than joining promotions onto every matching listing.
    // The newest 500 are the candidates for the slots.
    const live = (await heldLivePromotions(db, version)).rows.slice(0, 500);
    if (live.length) {
      const liveIds = [...new Set(live.map((p) => p.item_id))];
      const matching = await matchingPromos.get(`${key}\u0000${liveIds.join(',')}`, version, async () =>
        new Set((await base().where('items.id', 'in', liveIds).select('items.id').execute()).map((r) => r.id)),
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

  // Many listings in the circle's cities (the count reached its cap): walking the browse order finds
  // the page within a few rows, where looking the cities up would sort every listing of them.
  const walkCity = !!f.place && total >= reachable;
  const tailIds = () => {
    if (rest <= 0) return Promise.resolve([]);
    if (held) {
      const shownIds = promoIds.length ? held.filter((id) => !promotions.has(id)) : held;
      return Promise.resolve(Array.from(shownIds.subarray(restOffset, restOffset + rest)));
    }
    if (f.keyword && (dialect === 'sqlite' || total > dayPaging.sortAllUpTo)) return firstMatchesPage(db, dialect, f, promotions, rest, restOffset, total, version, key);
    return pageIds(dialect, promoIds.length ? base(walkCity).where('items.id', 'not in', promoIds) : base(walkCity), rest, restOffset, !!f.keyword);
  };
  const shown = new Set(headIds);
  return {
    ids: [...headIds, ...(await tailIds())],
    version,
    total,
    promotions: new Map([...promotions].filter(([id]) => shown.has(id))),
  };
}

/** A page's ids: the records are made from the listings' cards (cards.ts), most of them held. */
const idsOf = async (q: SelectQueryBuilder<DB, 'items', { id: number }>): Promise<number[]> => (await q.execute()).map((r) => r.id);

/** Browse order written as expressions, which PostgreSQL can only sort by, never walk an index for. */
function sortedInBrowseOrder(q: ItemsQuery): ItemsQuery {
  return q.orderBy(sql`items.pinned + 0`, 'desc').orderBy(sql`items.bumped_at || ''`, 'desc').orderBy(sql`items.id + 0`, 'desc');
}

/**
 * One page of the filtered listings in browse order. PostgreSQL: a keyword's matches (`sortMatches`)
 * are sorted, as its planner otherwise may walk the browse order and test the search text of
 * thousands of listings for each one it keeps (the expressions in the order keep it from the index,
 * the order itself is the same). Only ids are read, so a deep page reads no row it skips.
 */
function pageIds(dialect: Dialect, q: ItemsQuery, limit: number, offset: number, sortMatches: boolean): Promise<number[]> {
  const ordered = sortMatches && dialect === 'postgres' ? sortedInBrowseOrder(q) : q.orderBy('items.pinned', 'desc').orderBy('items.bumped_at', 'desc').orderBy('items.id', 'desc');
  return idsOf(ordered.select('items.id').limit(limit).offset(offset));
}

/**
 * The search index (SQLite) joined to the listings for the filters it does not hold itself (a
 * place, a city, the viewer's blocks), driven by the index in browse order: CROSS JOIN keeps the
 * index outside, so the listings are visited by id only for its matches.
 */
function indexMatches(db: Kysely<DB>, f: BrowseFilter, match: string) {
  const rest: BrowseFilter = { ...f, keyword: undefined, categoryId: undefined };
  const fts = db.selectFrom(sql`items_fts`.as('items_fts')) as unknown as ItemsQuery;
  const joined = !!(rest.place || rest.city || rest.viewer);
  // Joined, the listing filter holds the photo rule too; alone, the index is checked for it by id.
  const q = joined
    ? applyFilter((fts.crossJoin('items') as unknown as ItemsQuery).where(sql<SqlBool>`items.id = ${FTS_ITEM_ID}`).where(LISTED), 'sqlite', rest, true)
    : fts.where(sql<SqlBool>`exists (select 1 from item_images where item_images.item_id = ${FTS_ITEM_ID})`);
  return q.where(sql<SqlBool>`items_fts match ${match}`);
}

/** Rows read past a page in the same pass, for the rest of the bucket the page ends in. */
const EDGE_SLACK = 16;

/**
 * One page of a keyword search on SQLite, from the search index in browse order. Its rowids are
 * in browse order by whole (pinned, second) buckets (db/browse.ts), so one statement reads the
 * matches backwards to the end of the page and on to the end of the bucket the page ends in; the
 * page is then cut from those listings sorted exactly, starting at the bucket its first row is in.
 */
async function indexPage(db: Kysely<DB>, f: BrowseFilter, promoIds: number[], limit: number, offset: number): Promise<number[]> {
  const match = ftsMatch(f.keyword ?? '', f.categoryId, f.ftsQuery)!;
  const promos = (q: ItemsQuery) => (promoIds.length ? q.where(sql<SqlBool>`${FTS_ITEM_ID} not in (${sql.join(promoIds)})`) : q);
  const window = offset + limit;
  const matches = () =>
    promos(indexMatches(db, f, match))
      .select([sql<number>`items_fts.rowid >> ${sql.lit(KEY_ID_BITS)}`.as('b'), sql<number>`${FTS_ITEM_ID}`.as('id')])
      .orderBy(sql`items_fts.rowid`, 'desc');
  // Most pages end well inside their bucket's run of a few rows past the window: one pass reads
  // them. Only when the bucket runs on past those is it read to its end, from its first key.
  let found = (await matches().limit(window + EDGE_SLACK).execute()) as unknown as { b: number; id: number }[];
  if (found.length === window + EDGE_SLACK && found[found.length - 1].b === found[window - 1].b) {
    const start = sql<number>`${sql.lit(found[window - 1].b)} << ${sql.lit(KEY_ID_BITS)}`;
    found = (await matches().where(sql<SqlBool>`items_fts.rowid >= ${start}`).execute()) as unknown as { b: number; id: number }[];
  }
  if (found.length <= offset) return [];
  let from = offset;
  while (from > 0 && found[from - 1].b === found[offset].b) from--;
  // Listings of one bucket are in id order in the index and in exact time order in browse order;
  // with no two of them in one bucket, the index's order is the page's.
  const run = found.slice(from);
  if (run.every((r, i) => i === 0 || r.b !== run[i - 1].b)) return found.slice(offset, window).map((r) => r.id);
  const ids = run.map((r) => r.id);
  return idsOf(db.selectFrom('items').select('items.id').where('items.id', 'in', ids)
    .orderBy('items.pinned', 'desc')
    .orderBy('items.bumped_at', 'desc')
    .orderBy('items.id', 'desc')
    .limit(limit)
    .offset(offset - from));
}

/**
 * How a keyword page is found on PostgreSQL. Up to `sortAllUpTo` matches are simply sorted. Past
 * that, the search index is asked for the matches within the newest days first (day tokens, migration
 * 0027): a first round of `firstDays` days, or of as many as should hold the page with half as many
 * again to spare, then each round twice as many days as the one before, going back, and at most
 * `maxDays` days in one round; a page that needs more sorts all its matches after all. A search
 * with at most `holdUpTo` matches has them all in order beside its count, and needs none of this.
 * Before the rounds, a page of at most `walkWindowMax` listings from the first is looked for in
 * the first `walkRowsPerMatch` rows of the browse order per listing it holds (walkPage).
 */
export const dayPaging = { holdUpTo: 2000, sortAllUpTo: 300, firstDays: 0, maxDays: 64, walkWindowMax: 100, walkRowsPerMatch: 20 };

/**
 * The newest and oldest day of unpinned listed listings: where day pages start and end. `today` is
 * how much of the newest day has gone by at its newest listing (0–1]: that day holds only so much of
 * a whole day's listings, and a guess that counted it as whole would come up short.
 */
const daySpans = new SharedCache<{ newest: number; oldest: number; today: number } | null>(30_000, 100);

const DAY_MS = 86_400_000;

function listedDays(db: Kysely<DB>, version: number) {
  return daySpans.held(db, 'days', async () => {
    const edge = (dir: 'asc' | 'desc') =>
      db.selectFrom('items').select('items.bumped_at').where(LISTED).where('items.pinned', '=', 0)
        .orderBy('items.pinned', dir).orderBy('items.bumped_at', dir).orderBy('items.id', dir).limit(1);
    const [newest, oldest] = await Promise.all([edge('desc').executeTakeFirst(), edge('asc').executeTakeFirst()]);
    if (!newest || !oldest) return null;
    const day = browseDay(newest.bumped_at);
    const at = Date.parse(newest.bumped_at) - day * DAY_MS;
    // A stamp without a readable time counts its day as whole; a listing at midnight as a little of it.
    const today = Number.isFinite(at) && at >= 0 && at < DAY_MS ? Math.max(at / DAY_MS, 1 / 24) : 1;
    return { newest: day, oldest: browseDay(oldest.bumped_at), today };
  }, version);
}

/**
 * Matches a whole day of each search's last day page found, by filter: the count stops at the last
 * reachable page, so a common keyword's own density is far above what its count tells. Only ever
 * a guess of how many days to ask for: any guess gives the same page, at a different cost.
 */
const densities = new Map<string, number>();
const DENSITIES_KEPT = 5000;

/**
 * The first matches of keyword searches whose count stopped at its cap, in browse order, by filter
 * and by how many: as many as the pages asked so far needed, rounded up to 32, 64, 128… Held until
 * the next write, as the count is: every page to that depth is then a slice of them.
 */
const firstMatches = new SharedCache<Int32Array>(30_000, 1000);
const FIRST_MATCHES_MIN = 32;

/** A page of a keyword search from its held first matches, found by indexPage (SQLite) or dayPage when not held. */
async function firstMatchesPage(db: Kysely<DB>, dialect: Dialect, f: BrowseFilter, promotions: Map<number, number>, limit: number, offset: number, total: number, version: number, key: string): Promise<number[]> {
  // The promoted listings lead page 1 and are left out of the rest of the order, so the matches
  // are read with them and as many more.
  const need = offset + limit + promotions.size;
  let want = FIRST_MATCHES_MIN;
  while (want < need) want *= 2;
  want = Math.min(want, Math.max(total, need));
  const first = () => (dialect === 'sqlite' ? indexPage(db, f, [], want, 0) : dayPage(db, f, [], want, 0, total, version, key));
  const ids = await firstMatches.get(`${key}\u0000${want}`, version, async () => Int32Array.from(await first()));
  const shown = promotions.size ? ids.filter((id) => !promotions.has(id)) : ids;
  return Array.from(shown.subarray(offset, offset + limit));
}

/**
 * Searches whose first pages were found, or not, in the first rows of the browse order, by filter.
 * Only ever a guess of which way is cheaper: both give the same page.
 */
const walks = new Map<string, boolean>();

/**
 * A page of a keyword search on PostgreSQL from the first rows of the browse order, each row's
 * search text tested, or null when they do not hold it. A keyword in a tenth of the listings is met
 * within a few rows of the order, where asking the index for a day of its matches reads and sorts
 * hundreds of listings for ten. The rows are walked in exactly the browse order, so the matches
 * among them, in that order, are the first ones of the search.
 */
async function walkPage(db: Kysely<DB>, f: BrowseFilter, promoIds: number[], limit: number, offset: number, key: string): Promise<number[] | null> {
  const window = offset + limit;
  if (window > dayPaging.walkWindowMax || walks.get(key) === false) return null;
  let rest = applyFilter(db.selectFrom('items').where(LISTED), 'postgres', { ...f, keyword: undefined });
  if (promoIds.length) rest = rest.where('items.id', 'not in', promoIds);
  const walked = rest
    .select(['items.id', 'items.pinned', 'items.bumped_at', sql<string>`items.search_tsv`.as('tsv')])
    .orderBy('items.pinned', 'desc').orderBy('items.bumped_at', 'desc').orderBy('items.id', 'desc')
    .limit(window * dayPaging.walkRowsPerMatch);
  const rows = await db.selectFrom(walked.as('w')).select('w.id')
    .where(sql<SqlBool>`w.tsv @@ to_tsquery('simple', ${f.pgQuery ?? ''})`)
    .orderBy('w.pinned', 'desc').orderBy('w.bumped_at', 'desc').orderBy('w.id', 'desc')
    .limit(window)
    .execute();
  const found = rows.length >= window;
  walks.delete(key);
  if (walks.size >= DENSITIES_KEPT) walks.delete(walks.keys().next().value as string);
  walks.set(key, found);
  return found ? rows.slice(offset).map((r) => r.id) : null;
}

/**
 * One page of a keyword search on PostgreSQL, from its matches of the newest days. Every listing of
 * a day a round covers is found, and every listing it misses is older than all it found, so once the
 * rounds hold the window the page is exact. Pinned listings lead the order and the first round.
 */
async function dayPage(db: Kysely<DB>, f: BrowseFilter, promoIds: number[], limit: number, offset: number, total: number, version: number, key: string): Promise<number[]> {
  const walked = await walkPage(db, f, promoIds, limit, offset, key);
  if (walked) return walked;
  const pgQuery = f.pgQuery ?? '';
  const window = offset + limit;
  const days = await listedDays(db, version);
  const span = days ? days.newest - days.oldest + 1 : 0;
  // How many whole days `n` days back from the newest hold: the newest only in part.
  const wholeDays = (n: number) => (n > 0 && days ? days.today + n - 1 : 0);
  // As many days as should hold the window at the matches' density, half again to spare.
  const perDay = densities.get(key) ?? total / Math.max(span, 1);
  const needed = (1.5 * window) / perDay;
  const guess = dayPaging.firstDays || (days && needed > days.today ? 1 + Math.ceil(needed - days.today) : 1);
  // The category is a token too, so the index narrows by it; the listings are checked for the rest.
  const rest = applyFilter(db.selectFrom('items').where(LISTED), 'postgres', { ...f, keyword: undefined, categoryId: undefined });
  const notPromoted = (q: ItemsQuery) => (promoIds.length ? q.where('items.id', 'not in', promoIds) : q);
  const found: number[] = [];
  let complete = false;
  if (days && guess <= dayPaging.maxDays) {
    let next = days.newest;
    let matched = 0;
    for (let count = guess, first = true; ; count *= 2, first = false) {
      const covered = Array.from({ length: Math.min(count, next - days.oldest + 1) }, (_, i) => `'${dayToken(next - i)}'`);
      const when = [...(first ? [`'${PINNED_TOKEN}'`] : []), ...covered].join(' | ');
      const tokens = f.categoryId === undefined ? `(${when})` : `(${when}) & '${categoryToken(f.categoryId)}'`;
      const rows = await sortedInBrowseOrder(notPromoted(rest.where(keywordWithin(pgQuery, tokens))))
        .select(['items.id', sql<string>`count(*) over ()`.as('n')])
        .limit(window - found.length)
        .execute();
      found.push(...rows.map((r) => r.id));
      // All the rounds' matches, not only those they return: how dense the newest days are.
      matched += Number(rows[0]?.n ?? 0);
      next -= covered.length;
      complete = next < days.oldest;
      if (found.length >= window || complete || count * 2 > dayPaging.maxDays) break;
    }
    densities.delete(key);
    if (densities.size >= DENSITIES_KEPT) densities.delete(densities.keys().next().value as string);
    densities.set(key, Math.max(matched, 0.5) / Math.max(wholeDays(days.newest - next), 1 / 24));
  }
  if (found.length < window && !complete) {
    return pageIds('postgres', notPromoted(applyFilter(db.selectFrom('items').where(LISTED), 'postgres', f)), limit, offset, true);
  }
  // Each round's matches come in browse order and each round is older than the one before.
  return found.slice(offset, window);
}

/**
 * Matches of the filter up to `reachable`. A keyword whose count did not stop at its cap has had
 * every match visited already; they are read again in browse order, once, and
 * held with the count (up to `holdUpTo`, 8 KB of ids): a page of them would otherwise ask the
 * index again for every request, where a slice of the held ids costs nothing. They are held exactly
 * as long as the count is, until the next write.
 */
async function countMatches(db: Kysely<DB>, dialect: Dialect, f: BrowseFilter, reachable: number): Promise<Matches> {
  const match = dialect === 'sqlite' && f.keyword ? ftsMatch(f.keyword, f.categoryId, f.ftsQuery) : null;
  // On SQLite a keyword is counted in the search index, which holds listed listings only; the
  // listings themselves are visited only for filters the index does not hold.
  const counted = match ? indexMatches(db, f, match) : applyFilter(db.selectFrom('items').where(LISTED), dialect, f);
  const countRow = await db
    .selectFrom(counted.select(sql.lit(1).as('one')).limit(reachable).as('m'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const total = Number(countRow.n);
  const hold = Math.min(dayPaging.holdUpTo, reachable - 1);
  if (!f.keyword || total === 0 || total > hold) return { total, ids: null };
  // Read on their own, the ids are what the pages show: their number is the total.
  const ids = dialect === 'sqlite' ? await indexPage(db, f, [], hold + 1, 0) : await pageIds(dialect, applyFilter(db.selectFrom('items').where(LISTED), dialect, f), hold + 1, 0, true);
  return ids.length > hold ? { total, ids: null } : { total: ids.length, ids: Int32Array.from(ids) };
}

/** Listings matching any of the keywords, newest first (the "recently searched" row). */
export async function forKeywords(db: Kysely<DB>, dialect: Dialect, viewer: UserRow, keywords: string[], limit: number): Promise<CardRow[]> {
  const cond = anyKeywordCondition(dialect, keywords);
  if (!cond) return [];
  return applyFilter(db.selectFrom('items').where(LISTED), dialect, { viewer })
    .where(cond)
    .where('items.seller_id', '!=', viewer.id)
    .select(cardColumns)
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
