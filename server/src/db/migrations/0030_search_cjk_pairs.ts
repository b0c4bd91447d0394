// PostgreSQL's search text also holds each pair of Chinese characters that stand next to each other.
//
// A Chinese word is searched as a phrase of its characters ("沙" <-> "发"), and the index cannot
// tell a phrase: it only finds the listings that hold both characters somewhere, and each of those
// is then read and its positions checked. For a word of two common characters that is thousands of
// listings to find ten (14 ms at a million listings, against 2 ms for an English word). So each
// pair of adjacent character tokens is now a token of its own ("沙发"), made from the positions of
// the text's own tokens: it is there exactly when the phrase of the two is. A two-character word is
// then one token, and a longer word must hold all its pairs before its phrase is checked
// (search/keywords.ts). Plain tokens never hold two such characters (the search text spaces every
// one, 0004), so no English word meets a pair, and the pairs stay out of the completion words.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

const CJK_CLASS = '[\\u2E80-\\u9FFF\\uF900-\\uFAFF\\uAC00-\\uD7AF\\U00020000-\\U0003FFFF]';
const PLAIN = `to_tsvector('simple'::regconfig, tovira_search_text(title, description))`;
const TOKENS = `tovira_browse_tokens(pinned, bumped_at, category_id)`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function searchColumn(db: Kysely<any>, expression: string): Promise<void> {
  await sql`alter table items drop column if exists search_tsv`.execute(db);
  await sql.raw(`alter table items add column search_tsv tsvector generated always as (${expression}) stored`).execute(db);
  await sql`create index items_search on items using gin (search_tsv)`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function searchWordsSkip(db: Kysely<any>, condition: string): Promise<void> {
  await sql.raw(`create or replace function tovira_search_words() returns trigger language plpgsql as $$ begin
      insert into search_words (word) select lexeme from unnest(new.search_tsv) where ${condition} on conflict do nothing;
      return null;
    end $$`).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql.raw(`create or replace function tovira_cjk_pairs(v tsvector) returns tsvector
    language sql immutable parallel safe as $$
      with chars as (
        select lexeme, unnest(positions) as at from unnest(v) where lexeme ~ '^${CJK_CLASS}$'
      )
      select coalesce(array_to_tsvector(array_agg(distinct a.lexeme || b.lexeme)), ''::tsvector)
      from chars a join chars b on b.at = a.at + 1
    $$`).execute(db);
  await sql.raw(`create or replace function tovira_search_vector(title text, description text) returns tsvector
    language sql immutable parallel safe as $$
      select v || tovira_cjk_pairs(v) from (select ${PLAIN} as v) plain
    $$`).execute(db);
  await searchColumn(db, `tovira_search_vector(title, description) || ${TOKENS}`);
  await searchWordsSkip(db, `left(lexeme, 1) <> '~' and lexeme !~ '^${CJK_CLASS}{2}$'`);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await searchColumn(db, `${PLAIN} || ${TOKENS}`);
  await searchWordsSkip(db, `left(lexeme, 1) <> '~'`);
  await sql`drop function if exists tovira_search_vector(text, text)`.execute(db);
  await sql`drop function if exists tovira_cjk_pairs(tsvector)`.execute(db);
}
