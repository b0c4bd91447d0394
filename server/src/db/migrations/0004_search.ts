// Keyword search and browse indexes.
//
// SQLite: an FTS5 index (unicode61) of each listing's title and description with a space around every
// CJK character, kept current by triggers. Triggers cannot call application code, so the spacing is
// done in SQL over a small table of character positions.
// PostgreSQL: a generated tsvector column ('simple' configuration) over the same spaced text, with a
// GIN index. PostgreSQL's `real` is single precision, which rounds a $1,234,567 house to $1,234,568
// and moves coordinates: prices and places become double precision here.
// Both: partial indexes in browse order over the listings that browse shows.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

const TEXT_MAX = 4000;
const LISTED = sql.raw(`status in ('available', 'sold')`);

// SQL for "title and description with spaces around CJK characters", for the row `r` (new/items).
const spacedText = (r: string) => `(select group_concat(case
    when unicode(ch) between 11904 and 40959 or unicode(ch) between 63744 and 64255
      or unicode(ch) between 44032 and 55215 or unicode(ch) between 131072 and 262143
    then ' ' || ch || ' ' else ch end, '' order by n)
  from (select n, substr(${r}.title || ' ' || ${r}.description, n, 1) as ch
        from search_positions where n <= length(${r}.title || ' ' || ${r}.description)))`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table items alter column price type double precision,
      alter column original_price type double precision,
      alter column latitude type double precision,
      alter column longitude type double precision`.execute(db);
    await sql.raw(`create or replace function tovira_search_text(title text, description text) returns text
      language sql immutable parallel safe as $$
        select regexp_replace(left(coalesce(title, '') || ' ' || coalesce(description, ''), ${TEXT_MAX}),
          '([\\u2E80-\\u9FFF\\uF900-\\uFAFF\\uAC00-\\uD7AF\\U00020000-\\U0003FFFF])', ' \\1 ', 'g')
      $$`).execute(db);
    await sql`alter table items add column search_tsv tsvector
      generated always as (to_tsvector('simple'::regconfig, tovira_search_text(title, description))) stored`.execute(db);
    await sql`create index items_search on items using gin (search_tsv)`.execute(db);
  } else {
    await sql`create table search_positions (n integer primary key)`.execute(db);
    await sql.raw(`with recursive c(n) as (select 1 union all select n + 1 from c where n < ${TEXT_MAX})
      insert into search_positions select n from c`).execute(db);
    await sql`create virtual table items_fts using fts5(body, tokenize = 'unicode61 remove_diacritics 2', content = '', contentless_delete = 1)`.execute(db);
    await sql.raw(`insert into items_fts (rowid, body) select items.id, ${spacedText('items')} from items`).execute(db);
    await sql.raw(`create trigger items_fts_insert after insert on items begin
      insert into items_fts (rowid, body) values (new.id, ${spacedText('new')}); end`).execute(db);
    await sql.raw(`create trigger items_fts_update after update of title, description on items begin
      delete from items_fts where rowid = old.id;
      insert into items_fts (rowid, body) values (new.id, ${spacedText('new')}); end`).execute(db);
    await sql.raw(`create trigger items_fts_delete after delete on items begin
      delete from items_fts where rowid = old.id; end`).execute(db);
  }
  await sql`create index items_listed on items (pinned, bumped_at, id) where ${LISTED}`.execute(db);
  await sql`create index items_listed_category on items (category_id, pinned, bumped_at, id) where ${LISTED}`.execute(db);
  await sql`create index items_listed_place on items (latitude, longitude) where ${LISTED}`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const i of ['items_listed', 'items_listed_category', 'items_listed_place']) await sql`drop index if exists ${sql.id(i)}`.execute(db);
  if (isPostgres(db)) {
    await sql`drop index if exists items_search`.execute(db);
    await sql`alter table items drop column if exists search_tsv`.execute(db);
    await sql`drop function if exists tovira_search_text(text, text)`.execute(db);
  } else {
    for (const t of ['items_fts_insert', 'items_fts_update', 'items_fts_delete']) await sql`drop trigger if exists ${sql.id(t)}`.execute(db);
    await sql`drop table if exists items_fts`.execute(db);
    await sql`drop table if exists search_positions`.execute(db);
  }
}
