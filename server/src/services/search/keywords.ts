// Keyword search over listings' titles and descriptions, in English and Chinese, on both engines.
//
// Most Chinese words are two characters, which trigram indexes cannot find. So the indexed text has a
// space around every CJK character (each becomes a token of its own), the keyword is cut into the same
// tokens, and a run of Chinese characters is searched as a phrase: "沙发" finds "二手沙发出售". Latin
// words must all occur, the last one as a prefix, so "sof" already finds "Sofa" while typing.
// The keyword never becomes SQL: it is reduced to letter/digit tokens, quoted for the engine's own
// query language and bound as a parameter.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Dialect } from '../../db/database.js';
import { KEY_ID_MASK, searchTags } from '../../db/browse.js';

/** Characters of the keyword that are looked at; the app keeps at most 200. */
export const KEYWORD_MAX_CHARS = 200;
/** Terms of one query; more would only slow the engine down without narrowing much further. */
const MAX_TERMS = 12;
/** How much of a listing's title and description the index holds (the rest is not searchable). */
export const INDEXED_TEXT_MAX = 4000;

// The same ranges as the text the index holds (searchText in db/browse.ts): CJK radicals to unified
// ideographs, compatibility ideographs, Hangul syllables and the supplementary ideograph planes.
const CJK = /[\u2E80-\u9FFF\uF900-\uFAFF\uAC00-\uD7AF\u{20000}-\u{3FFFF}]/u;
const WORD_CHAR = /[\p{L}\p{N}\p{M}]/u;
/** Two characters that the text search parser reads as one word, as a quoted pair is read back. */
const LETTER_PAIR = /^\p{L}{2}$/u;

export interface Term {
  /** Lower-cased tokens that must be adjacent, in order. */
  tokens: string[];
  /** The last token may be the start of a longer word. */
  prefix: boolean;
}

/** The keyword as search terms: one phrase per run of Chinese characters, one term per Latin word. */
export function keywordTerms(keyword: string): Term[] {
  const terms: Term[] = [];
  let run: string[] = [];
  let word = '';
  const endRun = () => {
    if (run.length) terms.push({ tokens: run, prefix: false });
    run = [];
  };
  const endWord = () => {
    if (word) terms.push({ tokens: [word.toLowerCase()], prefix: false });
    word = '';
  };
  for (const ch of Array.from(keyword).slice(0, KEYWORD_MAX_CHARS)) {
    if (CJK.test(ch) && WORD_CHAR.test(ch)) {
      endWord();
      run.push(ch);
    } else if (WORD_CHAR.test(ch)) {
      endRun();
      word += ch;
    } else {
      endWord();
      endRun();
    }
  }
  endRun();
  endWord();
  const last = terms[terms.length - 1];
  // Only a Latin word is completed by prefix: a Chinese character is already a whole token.
  if (last && last.tokens.length === 1 && !CJK.test(last.tokens[0])) last.prefix = true;
  return terms.slice(0, MAX_TERMS);
}

/** Whether the keyword holds a letter or digit to search for. */
export function hasSearchableText(keyword: string): boolean {
  return keywordTerms(keyword).length > 0;
}

/**
 * An FTS5 MATCH expression: every token in double quotes, so no FTS5 operator can get through.
 * `completions`, when given, are the words a prefix can stand for: the prefix is searched as any of them instead.
 */
export function fts5Query(terms: Term[], completions?: string[]): string {
  const q = (t: string) => `"${t.replace(/"/g, '""')}"`;
  return terms
    .map((t) => {
      // No word starts so: the prefix itself, which then finds nothing, as it should.
      if (t.prefix && completions) return completions.length > 1 ? `(${completions.map(q).join(' OR ')})` : q(completions[0] ?? t.tokens[0]);
      return q(t.tokens.join(' ')) + (t.prefix ? '*' : '');
    })
    .join(' AND ');
}

/**
 * The SQLite search index's query for a keyword's text query (`fts5Query`), within one category when
 * given: the text is held to the body column, so a word like "c12" never matches a category tag.
 */
export function indexQuery(text: string, categoryId?: number): string {
  const body = `body : (${text})`;
  return categoryId === undefined ? body : `${body} AND tags : "${searchTags(categoryId)}"`;
}

/** The listing id of a search index row, whose rowid is the listing's browse key (db/browse.ts). */
export const FTS_ITEM_ID = sql.raw(`(items_fts.rowid & ${KEY_ID_MASK})`);

/**
 * A PostgreSQL tsquery: phrases with <->, prefix with :*, every lexeme quoted. `completions`, when
 * given, are the words a prefix can stand for: the prefix is searched as any of them instead.
 */
export function tsQuery(terms: Term[], completions?: string[]): string {
  const q = (t: string) => `'${t.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
  return terms
    .map((t) => {
      // No word starts so: the prefix itself, which then finds nothing, as it should.
      if (t.prefix && completions) return completions.length ? `(${completions.map(q).join(' | ')})` : q(t.tokens[0]);
      const body = t.tokens.map(q).join(' <-> ') + (t.prefix ? ':*' : '');
      if (t.tokens.length === 1) return body;
      // A run of Chinese characters: the index holds each adjacent pair as a token (migration 0030),
      // there exactly when the phrase of the two is. Two characters are their pair; a longer run must
      // hold every pair before its phrase is read and checked.
      const pairs = t.tokens.slice(1).map((c, i) => t.tokens[i] + c);
      if (!pairs.every((p) => LETTER_PAIR.test(p))) return `(${body})`;
      return pairs.length === 1 ? q(pairs[0]) : `(${pairs.map(q).join(' & ')} & (${body}))`;
    })
    .join(' & ');
}

/**
 * A condition on `items` for listings matching the keyword, or null when the keyword holds nothing
 * searchable (only spaces or punctuation), in which case it does not narrow the search. `query` is
 * the keyword as the engine's query with its last word completed (search/completions.ts). On SQLite
 * it looks up each listing's own browse key in the search index: meant for a few listings (the live
 * promotions); browse itself pages the index (see browse.ts).
 */
export function keywordCondition(dialect: Dialect, keyword: string, query?: string): Expression<SqlBool> | null {
  const terms = keywordTerms(keyword);
  if (!terms.length) return null;
  if (dialect === 'postgres') {
    return sql<SqlBool>`items.search_tsv @@ to_tsquery('simple', ${query ?? tsQuery(terms)})`;
  }
  return sql<SqlBool>`exists (select 1 from items_fts where items_fts match ${indexQuery(query ?? fts5Query(terms))}
    and items_fts.rowid = tovira_browse_key(items.pinned, items.bumped_at, items.id))`;
}

/**
 * PostgreSQL: listings matching a keyword's query (`pgKeywordQuery`) whose search text also holds `tokens`, a tsquery of the
 * browse tokens (db/browse.ts) taken verbatim, as the text search parser would drop their `~`.
 */
export function keywordWithin(pgQuery: string, tokens: string): Expression<SqlBool> {
  return sql<SqlBool>`items.search_tsv @@ (to_tsquery('simple', ${pgQuery}) && ${tokens}::tsquery)`;
}

/** The FTS5 expression of a keyword for SQLite (its text query `ftsQuery` when completed), or null when it holds nothing searchable. */
export function ftsMatch(keyword: string, categoryId?: number, ftsQuery?: string): string | null {
  const terms = keywordTerms(keyword);
  return terms.length ? indexQuery(ftsQuery ?? fts5Query(terms), categoryId) : null;
}

/** Any of several keywords (the "recently searched" row). */
export function anyKeywordCondition(dialect: Dialect, keywords: string[]): Expression<SqlBool> | null {
  const parts = keywords.map((k) => keywordTerms(k)).filter((t) => t.length > 0);
  if (!parts.length) return null;
  if (dialect === 'postgres') {
    const q = parts.map((t) => `(${tsQuery(t)})`).join(' | ');
    return sql<SqlBool>`items.search_tsv @@ to_tsquery('simple', ${q})`;
  }
  const q = `body : (${parts.map((t) => `(${fts5Query(t)})`).join(' OR ')})`;
  return sql<SqlBool>`items.id in (select ${FTS_ITEM_ID} from items_fts where items_fts match ${q})`;
}
