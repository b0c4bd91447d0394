// The search index in browse order (SQLite).
//
// items_fts holds only listed listings, keyed by their place in browse order (tovira_browse_key in
// db/browse.ts) instead of their id, so the first page of a keyword is the first rowids of its
// matches read backwards, and a count never visits the listings. The key moves whenever pinned,
// bumped_at or the status does (renew, pin, sold, deleted), by the triggers below, in the same
// writes that move browse_version. A second column holds the category as a token (`c12`), so a
// keyword within a category is one index query as well. The last word of a keyword is searched as a
// prefix ("bike" finds "bikes"), which without an index of its own merges every word that starts so:
// prefixes of 2 to 4 letters are indexed (a 4-letter one at 1M listings: 2 ms -> 0.1 ms), at about
// twice the index's size. PostgreSQL keeps its GIN index.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

const LISTED = (r: string) => `${r}.status in ('available', 'sold')`;
const KEY = (r: string) => `tovira_browse_key(${r}.pinned, ${r}.bumped_at, ${r}.id)`;
const ROW = (r: string) => `(${KEY(r)}, tovira_search_text(${r}.title, ${r}.description), tovira_search_tags(${r}.category_id))`;
const TRIGGERS = ['items_fts_insert', 'items_fts_update', 'items_fts_delete'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  for (const t of TRIGGERS) await sql`drop trigger if exists ${sql.id(t)}`.execute(db);
  await sql`drop table if exists items_fts`.execute(db);
  await sql`create virtual table items_fts using fts5(body, tags, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4', content = '', contentless_delete = 1)`.execute(db);
  await sql.raw(`insert into items_fts (rowid, body, tags) select ${ROW('items').slice(1, -1)} from items where ${LISTED('items')}`).execute(db);
  await sql.raw(`create trigger items_fts_insert after insert on items when ${LISTED('new')} begin
    insert into items_fts (rowid, body, tags) values ${ROW('new')}; end`).execute(db);
  await sql.raw(`create trigger items_fts_update after update of title, description, category_id, status, pinned, bumped_at on items begin
    delete from items_fts where ${LISTED('old')} and rowid = ${KEY('old')};
    insert into items_fts (rowid, body, tags) select ${ROW('new').slice(1, -1)} where ${LISTED('new')}; end`).execute(db);
  await sql.raw(`create trigger items_fts_delete after delete on items when ${LISTED('old')} begin
    delete from items_fts where rowid = ${KEY('old')}; end`).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  for (const t of TRIGGERS) await sql`drop trigger if exists ${sql.id(t)}`.execute(db);
  await sql`drop table if exists items_fts`.execute(db);
  await sql`create virtual table items_fts using fts5(body, tokenize = 'unicode61 remove_diacritics 2', content = '', contentless_delete = 1)`.execute(db);
  await sql`insert into items_fts (rowid, body) select id, tovira_search_text(title, description) from items`.execute(db);
  await sql.raw(`create trigger items_fts_insert after insert on items begin
    insert into items_fts (rowid, body) values (new.id, tovira_search_text(new.title, new.description)); end`).execute(db);
  await sql.raw(`create trigger items_fts_update after update of title, description on items begin
    delete from items_fts where rowid = old.id;
    insert into items_fts (rowid, body) values (new.id, tovira_search_text(new.title, new.description)); end`).execute(db);
  await sql.raw(`create trigger items_fts_delete after delete on items begin
    delete from items_fts where rowid = old.id; end`).execute(db);
}
