// A keyword as the engine's search query, its last word completed to the words the listings hold.
//
// Either engine's index answers a prefix by merging the postings of every word so starting, which costs many
// times more than looking the words up one by one; so a prefix that completes to a few words is
// searched as exactly those words (the same matches). A short prefix with many completions stays a
// prefix. SQLite's index holds entries of its own for prefixes of 2 to 4 letters (migration 0022),
// which answer those at once; longer ones are completed from the index's vocabulary (migration 0033),
// Latin letters and digits only: the index holds its words with their accents taken off, and a word
// written with them would not find its own. The completions are held against the browse version: a listing with a new word is
// written, and the next search already completes to it.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { Dialect } from '../../db/database.js';
import { indexWordsStartingWith } from '../../db/searchIndex.js';
import { wordsStartingWith } from '../../db/searchWords.js';
import { SharedCache } from '../cache/shared.js';
import { fts5Query, keywordTerms, prefixWord, tsQuery } from './keywords.js';

/** More completions than this and the prefix is merged by the index after all. */
const MAX_COMPLETIONS = 24;

/** Null words: too many to spell out. */
const completions = new SharedCache<{ words: string[] | null }>(30_000, 5000);

/** Prefixes SQLite's index answers from entries of its own (migration 0022), and those its vocabulary can complete. */
const INDEXED_PREFIX = /^[a-z0-9]{2,4}$/;
const PLAIN_PREFIX = /^[a-z0-9]+$/;

/**
 * The keyword as the engine's query, or null when it holds nothing searchable: PostgreSQL's tsquery
 * text, or the text part of SQLite's index query (keywords.ts, indexQuery). `version` as SharedCache.held.
 */
export async function keywordQuery(db: Kysely<DB>, dialect: Dialect, keyword: string, version?: number): Promise<string | null> {
  const terms = keywordTerms(keyword);
  if (!terms.length) return null;
  const render = dialect === 'postgres' ? tsQuery : fts5Query;
  const prefix = prefixWord(terms);
  if (prefix === null || (dialect === 'sqlite' && (INDEXED_PREFIX.test(prefix) || !PLAIN_PREFIX.test(prefix)))) return render(terms);
  const { words } = await completions.held(db, prefix, async () => {
    const found = await (dialect === 'postgres' ? wordsStartingWith : indexWordsStartingWith)(db, prefix, MAX_COMPLETIONS + 1);
    return { words: found.length > MAX_COMPLETIONS ? null : found };
  }, version);
  return render(terms, words ?? undefined);
}
