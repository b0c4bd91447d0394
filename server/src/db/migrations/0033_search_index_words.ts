// The words SQLite's search index holds, as a table to read them from (FTS5's own vocabulary view).
// The last word of a keyword is searched as a prefix, and a prefix longer than the index's own prefix
// entries (2 to 4 letters, migration 0022) is answered by merging the postings of every word so
// starting into one list before the first match is read: for a word in a sixth of a million listings
// that was 5 ms per page, where the word itself takes 0.05 ms. Such a prefix is searched as the words
// it stands for, read here (search/completions.ts). PostgreSQL keeps its own words (search_words).
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`create virtual table if not exists items_fts_words using fts5vocab(items_fts, row)`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`drop table if exists items_fts_words`.execute(db);
}
