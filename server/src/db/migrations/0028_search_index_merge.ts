// SQLite's search index merges its segments once a level holds two of them rather than four, when
// the background upkeep asks it to (db/searchIndex.ts): fewer segments for every search to read.
// The setting is kept in the index itself. PostgreSQL's search index needs nothing of the kind.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`insert into items_fts (items_fts, rank) values ('usermerge', 2)`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`insert into items_fts (items_fts, rank) values ('usermerge', 4)`.execute(db);
}
