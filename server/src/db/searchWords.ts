// The words the PostgreSQL search texts hold (migration 0027), for completing the last word of a keyword.
import { sql, type Kysely } from 'kysely';
import type { DB } from './schema.js';

declare module './schema.js' {
  interface DB {
    search_words: { word: string };
  }
}

/** A pair of Chinese characters, a token only the search itself asks for. */
const PAIR = sql.raw(`'^[\\u2E80-\\u9FFF\\uF900-\\uFAFF\\uAC00-\\uD7AF\\U00020000-\\U0003FFFF]{2}$'`);

/** The last code point there is: every word that starts with a prefix sorts below prefix + it. */
const LAST = String.fromCodePoint(0x10ffff);

/** Up to `limit` words that start with `prefix`, in code point order. */
export async function wordsStartingWith(db: Kysely<DB>, prefix: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_words')
    .select('word')
    .where('word', '>=', prefix)
    .where('word', '<', prefix + LAST)
    .orderBy('word')
    .limit(limit)
    .execute();
  return rows.map((r) => r.word);
}

/** Every word of every listing's search text, as the trigger would have kept them (after a bulk load without it): no browse token, no pair of Chinese characters (migration 0030). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function fillSearchWords(db: Kysely<any>): Promise<void> {
  await sql`insert into search_words (word)
    select distinct lexeme from items, unnest(items.search_tsv)
    where left(lexeme, 1) <> '~' and lexeme !~ ${PAIR}
    on conflict do nothing`.execute(db);
}
