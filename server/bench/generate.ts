// Bulk-loads N listings with a fixed seed: realistic English and Chinese titles over the cities and
// categories, in batched multi-row inserts inside transactions. The browse and search indexes are
// dropped for the load and built once afterwards, which is many times faster than keeping them
// current row by row.
import { mergeSearchIndexStep } from '../src/db/searchIndex.js';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import type { Dialect } from '../src/db/database.js';
import { cityByName } from '../src/services/geo/cities.js';
import { fillSearchWords } from '../src/db/searchWords.js';
import { CITY_WEIGHTS, DESCRIPTIONS, LISTING_TEXT, pickWeighted, rng } from '../src/db/seeds/demoListingText.js';

const SELLERS = 1000;
const ADJ_EN = ['', '', 'Great', 'Nearly new', 'Moving sale:', 'Must go:', 'Clean', 'Quality'];
const ADJ_ZH = ['', '', '九成新', '搬家急售', '低价出', '超值', '自取', '全新'];

const BROWSE_INDEXES = ['items_listed', 'items_listed_city', 'items_listed_category', 'items_listed_place', 'items_browse', 'items_category', 'items_geo', 'items_seller'];

/** Drops the indexes and the listing and photo triggers for the load; returns the SQL that puts the triggers back. */
async function dropIndexes(db: Kysely<DB>, dialect: Dialect): Promise<string[]> {
  for (const i of BROWSE_INDEXES) await sql`drop index if exists ${sql.id(i)}`.execute(db);
  if (dialect === 'postgres') {
    await sql`drop index if exists items_search`.execute(db);
    await sql`alter table items disable trigger user`.execute(db);
    await sql`alter table item_images disable trigger user`.execute(db);
    return ['alter table items enable trigger user', 'alter table item_images enable trigger user'];
  }
  // The search index is filled in one pass after the load, the change counter is not moved per row,
  // and the listings are written with their photo flag set.
  const triggers = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'trigger' and tbl_name in ('items', 'item_images')`.execute(db);
  for (const t of triggers.rows) await sql`drop trigger ${sql.id(t.name)}`.execute(db);
  return triggers.rows.map((t) => t.sql);
}

async function buildIndexes(db: Kysely<DB>, dialect: Dialect) {
  const listed = sql.raw(`status in ('available', 'sold')`);
  // The same indexes as the migrations leave.
  await sql`create index items_listed on items (pinned, bumped_at, id, status, has_photo) where ${listed}`.execute(db);
  await sql`create index items_listed_category on items (category_id, pinned, bumped_at, id, status, has_photo) where ${listed}`.execute(db);
  await sql`create index items_listed_city on items (city, pinned, bumped_at, id, status, has_photo) where ${listed}`.execute(db);
  await sql`create index items_seller on items (seller_id, status)`.execute(db);
  if (dialect === 'postgres') {
    await sql`create index items_search on items using gin (search_tsv)`.execute(db);
    await fillSearchWords(db);
    // As autovacuum would in time: index-only scans need the visibility map.
    await sql`vacuum analyze items`.execute(db);
  } else {
    await sql`analyze`.execute(db);
  }
}

/** A keyword picked by how many listed listings hold it, and the category that holds it most. */
export interface PickedKeyword {
  word: string;
  /** Listed listings whose title or description holds it. */
  listings: number;
  categoryId: number;
}

/** Per language: the commonest word of the generated listings, one at the median, the rarest. */
export type KeywordPicks = Record<'en' | 'zh', Record<'common' | 'median' | 'rare', PickedKeyword>>;

const CJK_CHAR = /[\u2E80-\u9FFF\uF900-\uFAFF\uAC00-\uD7AF]/;
const CJK_RUN = new RegExp(`${CJK_CHAR.source}+`, 'g');

/**
 * The words a listing's text holds, each once: Latin words (with a letter, two characters or more)
 * lower-cased, and every pair of adjacent Chinese characters, as most Chinese words are two.
 */
function wordsOf(text: string): Set<string> {
  const words = new Set<string>();
  for (const w of text.toLowerCase().split(/[^\p{L}\p{N}]+/u)) if (w.length >= 2 && /\p{L}/u.test(w) && !CJK_CHAR.test(w)) words.add(w);
  for (const run of text.match(CJK_RUN) ?? []) {
    const chars = Array.from(run);
    for (let i = 1; i < chars.length; i++) words.add(chars[i - 1] + chars[i]);
  }
  return words;
}

/** Listings whose words rank the picks: the first ones made, the same at every size, so every size picks the same words. */
const PICKED_FROM = 10_000;

/** Counts of the words of listed listings, overall and by category, and the picks made from them. */
class WordCounts {
  private listings = new Map<string, number>();
  private ranked = new Map<string, number>();
  private byCategory = new Map<string, Map<number, number>>();
  /** The words of the listing made `index`th. */
  add(index: number, text: string, categoryId: number): void {
    const first = index < PICKED_FROM;
    for (const w of wordsOf(text)) {
      this.listings.set(w, (this.listings.get(w) ?? 0) + 1);
      if (first) this.ranked.set(w, (this.ranked.get(w) ?? 0) + 1);
      let cats = this.byCategory.get(w);
      if (!cats) this.byCategory.set(w, (cats = new Map()));
      cats.set(categoryId, (cats.get(categoryId) ?? 0) + 1);
    }
  }

  picks(): KeywordPicks {
    const pick = (zh: boolean) => {
      // Most listings first; among equals in code point order, so the picks are the same every run.
      const words = [...this.ranked].filter(([w]) => CJK_CHAR.test(w) === zh)
        .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
      const one = ([word]: [string, number]): PickedKeyword => {
        const [categoryId] = [...this.byCategory.get(word)!].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0];
        return { word, listings: this.listings.get(word)!, categoryId };
      };
      return { common: one(words[0]), median: one(words[Math.floor(words.length / 2)]), rare: one(words[words.length - 1]) };
    };
    return { en: pick(false), zh: pick(true) };
  }
}

export async function generate(db: Kysely<DB>, dialect: Dialect, n: number, log: (s: string) => void): Promise<{ categories: Record<string, number>; keywords: KeywordPicks }> {
  const r = rng(1234567);
  const cats = await db.selectFrom('categories').select(['id', 'slug']).execute();
  const catId = new Map(cats.map((c) => [c.slug, c.id]));
  const slugs = Object.keys(LISTING_TEXT).filter((s) => catId.has(s));
  const now = Date.now();
  const counts = new WordCounts();

  const userRows = Array.from({ length: SELLERS }, (_, i) => ({
    email: `bench${i}@bench.local`, display_name: `Seller ${i}`, created_at: new Date(now).toISOString(), updated_at: new Date(now).toISOString(),
  }));
  for (let i = 0; i < userRows.length; i += 500) await db.insertInto('users').values(userRows.slice(i, i + 500) as never).execute();
  const sellers = (await db.selectFrom('users').select('id').where('email', 'like', 'bench%').execute()).map((u) => u.id);

  const restore = await dropIndexes(db, dialect);
  const started = Date.now();
  const BATCH = dialect === 'postgres' ? 1000 : 2000;
  let firstId = 0;
  for (let done = 0; done < n; ) {
    const count = Math.min(BATCH, n - done);
    const rows: { title: string; description: string; [k: string]: unknown }[] = [];
    for (let k = 0; k < count; k++) {
      const i = done + k;
      const slug = slugs[Math.floor(r() * slugs.length)];
      const texts = LISTING_TEXT[slug];
      const text = texts[Math.floor(r() * texts.length)];
      const zh = r() < 0.45;
      const adj = (zh ? ADJ_ZH : ADJ_EN)[Math.floor(r() * 8)];
      const title = zh ? `${adj}${text.zh}` : `${adj ? adj + ' ' : ''}${text.en}`;
      const city = cityByName(pickWeighted(r, CITY_WEIGHTS))!;
      const at = new Date(now - Math.floor(r() * 365 * 86_400_000)).toISOString();
      const statusRoll = r();
      const description = (zh ? DESCRIPTIONS.zh : DESCRIPTIONS.en)[i % 5];
      if (statusRoll < 0.93) counts.add(i, `${title} ${description}`, catId.get(slug)!);
      rows.push({
        seller_id: sellers[Math.floor(r() * sellers.length)],
        category_id: catId.get(slug)!,
        title,
        description,
        price: text.max === 0 ? 0 : Math.round(text.min + r() * (text.max - text.min)),
        city: city.name,
        province: city.province,
        latitude: city.lat,
        longitude: city.lng,
        status: statusRoll < 0.85 ? 'available' : statusRoll < 0.93 ? 'sold' : statusRoll < 0.97 ? 'deleted' : 'disabled',
        pinned: i % 5000 === 0 ? 1 : 0,
        has_photo: 1,
        created_at: at,
        bumped_at: at,
        updated_at: at,
      });
    }
    await db.transaction().execute(async (trx) => {
      const ids = await trx.insertInto('items').values(rows as never).returning('id').execute();
      if (!firstId) firstId = ids[0].id;
      // Every listing has its photo: one without is in no visitor's list.
      const at = new Date().toISOString();
      await trx.insertInto('item_images').values(ids.map((row) => ({ item_id: row.id, path: `items/${row.id}/a.jpg`, is_main: 1, sort_order: 0, created_at: at })) as never).execute();
    });
    done += count;
    if (done % 100000 === 0) log(`  ${done} listings loaded`);
  }
  // The search index holds listed listings under their browse key (migration 0022), filled in one pass.
  if (dialect === 'sqlite') {
    await sql`insert into items_fts (rowid, body, tags)
      select tovira_browse_key(pinned, bumped_at, id), tovira_search_text(title, description), tovira_search_tags(category_id)
      from items where id >= ${firstId} and status in ('available', 'sold')`.execute(db);
  }
  log(`  loaded ${n} listings in ${((Date.now() - started) / 1000).toFixed(1)} s; building indexes`);
  const t2 = Date.now();
  await buildIndexes(db, dialect);
  for (const stmt of restore) await sql.raw(stmt).execute(db);
  log(`  indexes built in ${((Date.now() - t2) / 1000).toFixed(1)} s`);
  if (dialect === 'sqlite') {
    // As a running site's upkeep leaves the search index (services/search/indexUpkeep.ts).
    const t3 = Date.now();
    while (await mergeSearchIndexStep(db, 2000));
    log(`  search index merged in ${((Date.now() - t3) / 1000).toFixed(1)} s`);
  }
  return { categories: Object.fromEntries(catId), keywords: counts.picks() };
}
