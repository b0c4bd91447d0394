// The PostgreSQL search index learns where a listing stands in browse order (SQLite's index is kept
// in browse order itself, 0022).
//
// Its postings are in no useful order, so a page of a common keyword used to sort every match, and
// one of a keyword that most listings lack walked thousands of listings testing each one's text: 10 to
// 80 ms at a million listings. Each listing's search text now also holds a token of the day it was
// posted or renewed (`~d20811`, days since 1970 of `bumped_at`'s date), or `~pin` while pinned, and
// one of its category (`~c7`). A page then asks the index for the keyword within the newest few days
// and the pinned listings, and sorts only those (services/items/browse.ts). The tokens begin with a
// character that no keyword can hold (search/keywords.ts keeps letters and digits only), so no search
// ever meets them by accident.
//
// The last word of a keyword is searched as a prefix, which the index answers by merging the postings
// of every word so starting, many times slower than a word itself ("bike":* 5 ms, "bike" 0.3 ms at a
// million listings). So the words of the search texts are also kept in `search_words`, in code point
// order, and a prefix that completes to a few words is searched as those words (search/completions.ts).
// A word stays there once seen; one that no listing holds any more finds nothing.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { fillSearchWords } from '../searchWords.js';

const PLAIN = `to_tsvector('simple'::regconfig, tovira_search_text(title, description))`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function searchColumn(db: Kysely<any>, expression: string): Promise<void> {
  await sql`alter table items drop column if exists search_tsv`.execute(db);
  await sql.raw(`alter table items add column search_tsv tsvector generated always as (${expression}) stored`).execute(db);
  await sql`create index items_search on items using gin (search_tsv)`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  // The day is counted from the digits of the text's date part (days from civil dates), so it is
  // immutable as the generated column needs, and a malformed text is day 0, never an error that would
  // refuse the write. One expression, so that PostgreSQL inlines it: as a query of its own it took
  // eight times as long over every listing. browseDay in db/browse.ts counts the same way.
  const year = `(substr(bumped_at, 1, 4)::int - (substr(bumped_at, 6, 2)::int <= 2)::int)`;
  const month = `substr(bumped_at, 6, 2)::int`;
  await sql.raw(`create or replace function tovira_browse_day(bumped_at text) returns integer
    language sql immutable parallel safe as $$
      select case when bumped_at !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' then 0 else
        365 * ${year} + ${year} / 4 - ${year} / 100 + ${year} / 400
        + (153 * (${month} + case when ${month} > 2 then -3 else 9 end) + 2) / 5
        + substr(bumped_at, 9, 2)::int - 1 - 719468 end
    $$`).execute(db);
  await sql.raw(`create or replace function tovira_browse_tokens(pinned integer, bumped_at text, category_id integer) returns tsvector
    language sql immutable parallel safe as $$
      select array_to_tsvector(array[
        case when pinned > 0 then '~pin' else '~d' || tovira_browse_day(bumped_at) end,
        '~c' || coalesce(category_id, 0)])
    $$`).execute(db);
  await searchColumn(db, `${PLAIN} || tovira_browse_tokens(pinned, bumped_at, category_id)`);
  await sql`create table search_words (word text collate "C" primary key)`.execute(db);
  // A listing's lexemes come out of its search text sorted, so writers take the words' locks in one order.
  await sql.raw(`create or replace function tovira_search_words() returns trigger language plpgsql as $$ begin
      insert into search_words (word) select lexeme from unnest(new.search_tsv) where left(lexeme, 1) <> '~' on conflict do nothing;
      return null;
    end $$`).execute(db);
  await sql`create trigger items_search_words after insert or update of title, description on items
    for each row execute function tovira_search_words()`.execute(db);
  await fillSearchWords(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger if exists items_search_words on items`.execute(db);
  await sql`drop function if exists tovira_search_words()`.execute(db);
  await sql`drop table if exists search_words`.execute(db);
  await searchColumn(db, PLAIN);
  await sql`drop function if exists tovira_browse_tokens(integer, text, integer)`.execute(db);
  await sql`drop function if exists tovira_browse_day(text)`.execute(db);
}
