// Search reads every listing in one written form (db/searchFolding.ts): width and compatibility forms
// folded (NFKC), traditional characters simplified, and the words written in pieces (Wi-Fi, X-T30,
// iPhone13) held joined and in their pieces as well. The index texts already written are made anew.
//
// SQLite's index text comes from the server's own function (tovira_search_text, db/browse.ts), so the
// index is refilled. PostgreSQL builds its text in SQL: the same steps are written out here, the
// simplifying table and its expression taken from the same place as the server's, and the search
// column is rebuilt from them, as 0030 did.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { fillSearchWords } from '../searchWords.js';
import { COMPOUND_PATTERN, PIECE_PATTERN, SIMPLIFIED, TRADITIONAL_PATTERN } from '../searchFolding.js';

const TEXT_MAX = 4000;
const CJK_CLASS = '[\\u2E80-\\u9FFF\\uF900-\\uFAFF\\uAC00-\\uD7AF\\U00020000-\\U0003FFFF]';
const COLUMN = `tovira_search_vector(title, description) || tovira_browse_tokens(pinned, bumped_at, category_id)`;
const quoted = (s: string) => `'${s.replace(/'/g, "''")}'`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rebuildSearchColumn(db: Kysely<any>): Promise<void> {
  await sql`alter table items drop column if exists search_tsv`.execute(db);
  await sql.raw(`alter table items add column search_tsv tsvector generated always as (${COLUMN}) stored`).execute(db);
  await sql`create index items_search on items using gin (search_tsv)`.execute(db);
  // The words a prefix completes to are the new texts' (a full-width or traditional word is no longer one).
  await sql`delete from search_words`.execute(db);
  await fillSearchWords(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function refillSqliteIndex(db: Kysely<any>): Promise<void> {
  await sql`insert into items_fts (items_fts) values ('delete-all')`.execute(db);
  await sql`insert into items_fts (rowid, body, tags)
    select tovira_browse_key(pinned, bumped_at, id), tovira_search_text(title, description), tovira_search_tags(category_id)
    from items where status in ('available', 'sold')`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return refillSqliteIndex(db);
  const pattern = quoted(TRADITIONAL_PATTERN);
  // Most texts hold no traditional character: one match tells, and they are returned as they are.
  // Otherwise the text is cut at the matches, each replaced from the table, the rest kept.
  await sql
    .raw(
      `create or replace function tovira_search_simplified(t text) returns text
    language plpgsql immutable parallel safe as $$
    declare
      gaps text[];
      m text[];
      i int := 1;
      out text;
    begin
      if t is null or t !~ ${pattern} then return t; end if;
      gaps := regexp_split_to_array(t, ${pattern});
      out := gaps[1];
      for m in select regexp_matches(t, ${pattern}, 'g') loop
        i := i + 1;
        out := out || (${quoted(JSON.stringify(Object.fromEntries(SIMPLIFIED)))}::jsonb ->> m[1]) || gaps[i];
      end loop;
      return out;
    end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace function tovira_search_compounds(t text) returns text
    language sql immutable parallel safe as $$
      select coalesce(string_agg(' ' || array_to_string(p, '') || ' ' || array_to_string(p, ' '), '' order by n), '')
      from (
        select n, array(select (regexp_matches(c[1], '${PIECE_PATTERN}', 'g'))[1]) as p
        from regexp_matches(t, '${COMPOUND_PATTERN}', 'g') with ordinality as found(c, n)
      ) compounds
      where cardinality(p) > 1
    $$`,
    )
    .execute(db);
  // As searchText in db/browse.ts: cut, folded, cut again where folding lengthened it, each CJK
  // character spaced, then the compounds' joined forms and pieces.
  await sql
    .raw(
      `create or replace function tovira_search_text(title text, description text) returns text
    language sql immutable parallel safe as $$
      select s || tovira_search_compounds(s) from (
        select regexp_replace(
          left(tovira_search_simplified(normalize(left(coalesce(title, '') || ' ' || coalesce(description, ''), ${TEXT_MAX}), NFKC)), ${TEXT_MAX}),
          '(${CJK_CLASS})', ' \\1 ', 'g') as s
      ) spaced
    $$`,
    )
    .execute(db);
  await rebuildSearchColumn(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // SQLite's index text is the server's function of the day: refilled with it, as up does.
  if (!isPostgres(db)) return refillSqliteIndex(db);
  await sql
    .raw(
      `create or replace function tovira_search_text(title text, description text) returns text
    language sql immutable parallel safe as $$
      select regexp_replace(left(coalesce(title, '') || ' ' || coalesce(description, ''), ${TEXT_MAX}),
        '(${CJK_CLASS})', ' \\1 ', 'g')
    $$`,
    )
    .execute(db);
  await rebuildSearchColumn(db);
  await sql`drop function if exists tovira_search_compounds(text)`.execute(db);
  await sql`drop function if exists tovira_search_simplified(text)`.execute(db);
}
