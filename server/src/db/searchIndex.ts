// Upkeep of SQLite's search index (items_fts, migration 0022). FTS5 keeps its postings in segments:
// each write adds a small one and, by default, merges them only once a level holds four. A search
// reads every segment, so at a million listings a keyword page took three to six times as long on a
// freshly filled or long-written index as on a merged one. Merging is done here a step at a time,
// by the background jobs' process, so that no step holds the database for long.
import { sql, type Kysely, type Transaction } from 'kysely';
import { inTransaction } from './database.js';
import type { DB } from './schema.js';

/** Pages one merge step writes at most: about 10 to 100 ms at a million listings. */
export const MERGE_STEP_PAGES = 200;

/**
 * One merge step of the search index (SQLite only): merges segments of any level that holds at
 * least two (the index's `usermerge`, migration 0028). Whether it found anything to merge.
 */
export async function mergeSearchIndexStep(db: Kysely<DB>, pages = MERGE_STEP_PAGES): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const changes = async () => Number((await sql<{ n: number }>`select total_changes() as n`.execute(trx)).rows[0].n);
    const before = await changes();
    await sql`insert into items_fts (items_fts, rank) values ('merge', ${pages})`.execute(trx);
    // A merge that finds nothing to do changes one row (the command's own); one that works, many.
    return (await changes()) - before > 1;
  });
}

/**
 * Rewrites the whole index without the rows taken out of it (SQLite only). A row taken out is only
 * marked so, its words stay in the index's pages until a merge reaches them, which for the oldest
 * pages may be never: an erased account's words must not wait for that.
 */
export async function purgeSearchIndex(trx: Transaction<DB>): Promise<void> {
  await sql`insert into items_fts (items_fts) values ('optimize')`.execute(trx);
}

/** The last code point there is: every word that starts with a prefix sorts below prefix + it. */
const LAST = String.fromCodePoint(0x10ffff);

/**
 * Up to `limit` words of SQLite's search index that start with `prefix`, in code point order, read
 * from its vocabulary (items_fts_words, migration 0033). A word only deleted rows held may be among
 * them until a merge drops it: searched for, it finds nothing.
 */
export async function indexWordsStartingWith(db: Kysely<DB>, prefix: string, limit: number): Promise<string[]> {
  const { rows } = await sql<{ term: string }>`select term from items_fts_words
    where term >= ${prefix} and term < ${prefix + LAST} order by term limit ${limit}`.execute(db);
  return rows.map((r) => r.term);
}
