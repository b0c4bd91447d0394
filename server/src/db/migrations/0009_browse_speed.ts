// Browse at a million listings.
//
// SQLite: the search index text is built by the application (tovira_search_text, registered on every
// connection in db/browse.ts) in one pass, instead of being spaced character by character in SQL.
// Both: the browse indexes end with `status`, so that counts and pages are read from the index alone
// (the planner otherwise preferred the full indexes on status, which need a sort, or visited the
// table for every counted row); those full indexes go, as nothing else reads listings by status
// first, nor by coordinates now that a circle is a set of cities. A partial index per city in browse order serves "within R km" as a set of cities. A change
// counter, moved by triggers on everything a browse answer shows, tells each server process when its
// cached counts and answers went stale.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

const LISTED = sql.raw(`status in ('available', 'sold')`);

/** Columns of a listing that a card or a browse filter reads; a view count going up moves nothing. */
const CARD_COLUMNS = [
  'seller_id', 'category_id', 'title', 'description', 'price', 'price_contact', 'original_price', 'currency', 'condition',
  'city', 'province', 'latitude', 'longitude', 'status', 'disabled_reason', 'pinned', 'video_pending', 'created_at', 'bumped_at',
].join(', ');

/** Tables whose writes move the counter, with the update columns that matter (null: any). */
const WATCHED: [table: string, columns: string | null][] = [
  ['items', CARD_COLUMNS],
  ['item_images', null],
  ['promotions', null],
  ['categories', null],
  ['settings', null],
  ['users', 'show_contacts'],
  ['blocks', null],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table browse_version (id integer primary key, n bigint not null)`.execute(db);
  await sql`insert into browse_version (id, n) values (1, 0)`.execute(db);
  for (const i of ['items_browse', 'items_category', 'items_geo', 'items_listed_place', 'items_listed', 'items_listed_category']) await sql`drop index if exists ${sql.id(i)}`.execute(db);
  await sql`create index items_listed on items (pinned, bumped_at, id, status) where ${LISTED}`.execute(db);
  await sql`create index items_listed_category on items (category_id, pinned, bumped_at, id, status) where ${LISTED}`.execute(db);
  await sql`create index items_listed_city on items (city, pinned, bumped_at, id, status) where ${LISTED}`.execute(db);

  if (isPostgres(db)) {
    await sql.raw(`create or replace function tovira_browse_changed() returns trigger language plpgsql as $$
      begin update browse_version set n = n + 1 where id = 1; return null; end $$`).execute(db);
    for (const [table, columns] of WATCHED) {
      // Deferred to the commit, so the counter row is locked only for the instant before it: a
      // transaction never waits on it while holding locks another one needs.
      const events = columns ? `insert or delete or update of ${columns}` : 'insert or delete or update';
      await sql.raw(`create constraint trigger ${table}_browse_changed after ${events} on ${table}
        deferrable initially deferred for each row execute function tovira_browse_changed()`).execute(db);
    }
    return;
  }

  await sql`drop trigger if exists items_fts_insert`.execute(db);
  await sql`drop trigger if exists items_fts_update`.execute(db);
  await sql.raw(`create trigger items_fts_insert after insert on items begin
    insert into items_fts (rowid, body) values (new.id, tovira_search_text(new.title, new.description)); end`).execute(db);
  await sql.raw(`create trigger items_fts_update after update of title, description on items begin
    delete from items_fts where rowid = old.id;
    insert into items_fts (rowid, body) values (new.id, tovira_search_text(new.title, new.description)); end`).execute(db);
  await sql`drop table if exists search_positions`.execute(db);

  const bump = 'update browse_version set n = n + 1 where id = 1;';
  for (const [table, columns] of WATCHED) {
    await sql.raw(`create trigger ${table}_browse_inserted after insert on ${table} begin ${bump} end`).execute(db);
    await sql.raw(`create trigger ${table}_browse_deleted after delete on ${table} begin ${bump} end`).execute(db);
    await sql.raw(`create trigger ${table}_browse_updated after update${columns ? ` of ${columns}` : ''} on ${table} begin ${bump} end`).execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const [table] of WATCHED) await sql.raw(`drop trigger if exists ${table}_browse_changed on ${table}`).execute(db);
    await sql`drop function if exists tovira_browse_changed()`.execute(db);
  } else {
    for (const [table] of WATCHED) {
      for (const e of ['inserted', 'deleted', 'updated']) await sql.raw(`drop trigger if exists ${table}_browse_${e}`).execute(db);
    }
  }
  await sql`drop index if exists items_listed_city`.execute(db);
  for (const i of ['items_listed', 'items_listed_category']) await sql`drop index if exists ${sql.id(i)}`.execute(db);
  await sql`create index items_listed on items (pinned, bumped_at, id) where ${LISTED}`.execute(db);
  await sql`create index items_listed_category on items (category_id, pinned, bumped_at, id) where ${LISTED}`.execute(db);
  await sql`create index items_browse on items (status, pinned, bumped_at, id)`.execute(db);
  await sql`create index items_category on items (category_id, status, bumped_at)`.execute(db);
  await sql`create index items_geo on items (latitude, longitude)`.execute(db);
  await sql`create index items_listed_place on items (latitude, longitude) where ${LISTED}`.execute(db);
  await sql`drop table if exists browse_version`.execute(db);
}
