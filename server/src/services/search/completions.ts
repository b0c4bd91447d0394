// A keyword as PostgreSQL's search query, its last word completed to the words the listings hold.
//
// The index answers a prefix by merging the postings of every word so starting, which costs many
// times more than looking the words up one by one; so a prefix that completes to a few words is
// searched as exactly those words (the same matches). A short prefix with many completions stays a
// prefix. The completions are held against the browse version: a listing with a new word is
// written, and the next search already completes to it.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { wordsStartingWith } from '../../db/searchWords.js';
import { SharedCache } from '../cache/shared.js';
import { keywordTerms, tsQuery } from './keywords.js';

/** More completions than this and the prefix is merged by the index after all. */
const MAX_COMPLETIONS = 24;

/** Null words: too many to spell out. */
const completions = new SharedCache<{ words: string[] | null }>(30_000, 5000);

/** The keyword's tsquery text for PostgreSQL, or null when it holds nothing searchable; `version` as SharedCache.held. */
export async function pgKeywordQuery(db: Kysely<DB>, keyword: string, version?: number): Promise<string | null> {
  const terms = keywordTerms(keyword);
  if (!terms.length) return null;
  const last = terms[terms.length - 1];
  if (!last.prefix) return tsQuery(terms);
  const { words } = await completions.held(db, last.tokens[0], async () => {
    const found = await wordsStartingWith(db, last.tokens[0], MAX_COMPLETIONS + 1);
    return { words: found.length > MAX_COMPLETIONS ? null : found };
  }, version);
  return tsQuery(terms, words ?? undefined);
}
