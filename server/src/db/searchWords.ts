// The words the PostgreSQL search texts hold (migration 0027), for completing the last word of a
// keyword, and taking out those only an erased account's listings held.
import { sql, type Kysely, type Transaction } from 'kysely';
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

/**
 * The completion words of some listings, read before their texts are erased. Listing writes wait
 * from here until the erasing transaction ends: a word another listing takes up meanwhile would
 * otherwise be judged unheld by a check that cannot see it yet, and its listing never completed to.
 */
export async function holdWordsOf(trx: Transaction<DB>, itemIds: number[]): Promise<string[]> {
  if (!itemIds.length) return [];
  // Share row exclusive, not share: two erasures at once would both hold share and then deadlock on
  // their own listing updates; this mode makes the second wait for the first.
  await sql`lock table items in share row exclusive mode`.execute(trx);
  const { rows } = await sql<{ word: string }>`select distinct lexeme as word from items, unnest(items.search_tsv)
    where items.id = any(${itemIds}) and left(lexeme, 1) <> '~' and lexeme !~ ${PAIR}`.execute(trx);
  return rows.map((r) => r.word);
}

/** Drops those of `words` that no listing's search text holds any more. */
export async function dropUnheldWords(trx: Transaction<DB>, words: string[]): Promise<void> {
  if (!words.length) return;
  // A tsvector's text is a tsquery's too: the word as one lexeme, quoted as the query wants it.
  await sql`delete from search_words w where w.word = any(${words})
    and not exists (select 1 from items where items.search_tsv @@ (array_to_tsvector(array[w.word])::text)::tsquery)`.execute(trx);
}
