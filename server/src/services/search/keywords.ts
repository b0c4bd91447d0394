// Keyword search over listings' titles and descriptions, in English and Chinese, on both engines.
//
// Most Chinese words are two characters, which trigram indexes cannot find. So the indexed text has a
// space around every CJK character (each becomes a token of its own), the keyword is cut into the same
// tokens, and a run of Chinese characters is searched as a phrase: "沙发" finds "二手沙发出售". Latin
// words must all occur, the last one as a prefix, so "sof" already finds "Sofa" while typing.
// The keyword is folded as the index text is (db/searchFolding.ts: width, traditional characters),
// an English word also stands for its other forms (wordForms.ts: "tables" finds "table"), and a word
// written in pieces (Wi-Fi, iphone13) is searched joined or as all of its pieces, as the index holds both.
// The keyword never becomes SQL: it is reduced to letter/digit tokens, quoted for the engine's own
// query language and bound as a parameter.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Dialect } from '../../db/database.js';
import { KEY_ID_MASK, searchTags } from '../../db/browse.js';
import { foldForSearch, piecesOf } from '../../db/searchFolding.js';
import { wordForms } from './wordForms.js';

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
const ASCII_WORD_CHAR = /^[A-Za-z0-9]$/;
/** A word in pieces as the index reads one (COMPOUND_PATTERN in db/searchFolding.ts), lower-cased. */
const COMPOUND = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/** Two characters that the text search parser reads as one word, as a quoted pair is read back. */
const LETTER_PAIR = /^\p{L}{2}$/u;

/** A Latin word: the word as typed, or any of its other forms. */
export interface Word {
  word: string;
  forms: string[];
  /** The last word typed: also any longer word it starts. */
  prefix: boolean;
}

export interface Term {
  /** A run of Chinese characters: lower-cased tokens that must be adjacent, in order. */
  chars?: string[];
  /** A Latin word, or the joined form of a word written in pieces. */
  word?: Word;
  /** A word written in pieces: found joined (`word`) or with every one of its pieces. */
  pieces?: Word[];
}

function wordOf(word: string): Word {
  return { word, forms: wordForms(word), prefix: false };
}

/** A Latin word of the keyword as its term: in pieces when it is written so. */
function latinTerms(word: string): Term[] {
  const lower = word.toLowerCase();
  if (!lower.includes('-')) {
    const pieces = piecesOf(lower);
    return [pieces.length > 1 && COMPOUND.test(lower) ? { word: wordOf(pieces.join('')), pieces: pieces.map(wordOf) } : { word: wordOf(lower) }];
  }
  // Hyphens join it only where both sides are Latin letters or digits; elsewhere they part words.
  if (!COMPOUND.test(lower)) return lower.split('-').filter(Boolean).flatMap(latinTerms);
  const pieces = piecesOf(lower);
  return [{ word: wordOf(pieces.join('')), pieces: pieces.map(wordOf) }];
}

/** Keywords read lately: one search reads its keyword several times, and most searches are of a few keywords. */
const recentTerms = new Map<string, Term[]>();
const RECENT_TERMS_MAX = 2000;

/** The keyword as search terms: one phrase per run of Chinese characters, one term per Latin word. Not to be changed by the caller. */
export function keywordTerms(keyword: string): Term[] {
  // Twice the characters read, in UTF-16 units: every keyword that reads the same holds this start.
  const key = keyword.slice(0, 2 * KEYWORD_MAX_CHARS);
  let terms = recentTerms.get(key);
  if (!terms) {
    terms = readTerms(key);
    if (recentTerms.size >= RECENT_TERMS_MAX) recentTerms.delete(recentTerms.keys().next().value!);
    recentTerms.set(key, terms);
  }
  return terms;
}

function readTerms(keyword: string): Term[] {
  const chars = Array.from(foldForSearch(Array.from(keyword).slice(0, KEYWORD_MAX_CHARS).join('')));
  const terms: Term[] = [];
  let run: string[] = [];
  let word = '';
  const endRun = () => {
    if (run.length) terms.push({ chars: run });
    run = [];
  };
  const endWord = () => {
    if (word) terms.push(...latinTerms(word));
    word = '';
  };
  chars.forEach((ch, i) => {
    if (CJK.test(ch) && WORD_CHAR.test(ch)) {
      endWord();
      run.push(ch);
    } else if (WORD_CHAR.test(ch)) {
      endRun();
      word += ch;
    } else if (ch === '-' && ASCII_WORD_CHAR.test(word.slice(-1)) && ASCII_WORD_CHAR.test(chars[i + 1] ?? '')) {
      word += ch;
    } else {
      endWord();
      endRun();
    }
  });
  endRun();
  endWord();
  const last = terms[terms.length - 1];
  // Only a Latin word is completed by prefix: a Chinese character is already a whole token.
  if (last?.word) {
    last.word.prefix = true;
    if (last.pieces) last.pieces[last.pieces.length - 1].prefix = true;
  }
  return terms.slice(0, MAX_TERMS);
}

/** Whether the keyword holds a letter or digit to search for. */
export function hasSearchableText(keyword: string): boolean {
  return keywordTerms(keyword).length > 0;
}

/** The last word of the terms when it is a single word searched as a prefix: the word completions may stand for. */
export function prefixWord(terms: Term[]): string | null {
  const last = terms[terms.length - 1];
  return last?.word?.prefix && !last.pieces ? last.word.word : null;
}

interface Syntax {
  quote: (token: string) => string;
  prefix: string;
  or: string;
  and: string;
}

const FTS5: Syntax = { quote: (t) => `"${t.replace(/"/g, '""')}"`, prefix: '*', or: ' OR ', and: ' AND ' };
const TSQUERY: Syntax = { quote: (t) => `'${t.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`, prefix: ':*', or: ' | ', and: ' & ' };

const either = (s: Syntax, parts: string[]) => (parts.length > 1 ? `(${parts.join(s.or)})` : parts[0]);

/**
 * A word in the engine's syntax: any of its forms. `completions`, when given, are the words its prefix
 * can stand for: the prefix is searched as any of them instead.
 */
function wordQuery(s: Syntax, w: Word, completions?: string[]): string {
  // Forms that start with the prefix are found by it already.
  const forms = w.prefix ? w.forms.filter((f) => !f.startsWith(w.word)) : w.forms;
  if (w.prefix && completions) {
    const any = [...completions, ...forms];
    // No word starts so: the prefix itself, which then finds nothing, as it should.
    return either(s, (any.length ? any : [w.word]).map(s.quote));
  }
  return either(s, [s.quote(w.word) + (w.prefix ? s.prefix : ''), ...forms.map(s.quote)]);
}

function latinQuery(s: Syntax, t: Term, completions?: string[]): string {
  const joined = wordQuery(s, t.word!, completions);
  if (!t.pieces) return joined;
  return `(${joined}${s.or}(${t.pieces.map((p) => wordQuery(s, p)).join(s.and)}))`;
}

/**
 * An FTS5 MATCH expression: every token in double quotes, so no FTS5 operator can get through.
 * `completions`, when given, are the words the last word's prefix can stand for (prefixWord).
 */
export function fts5Query(terms: Term[], completions?: string[]): string {
  return terms.map((t) => (t.chars ? FTS5.quote(t.chars.join(' ')) : latinQuery(FTS5, t, completions))).join(FTS5.and);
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
 * given, are the words the last word's prefix can stand for (prefixWord).
 */
export function tsQuery(terms: Term[], completions?: string[]): string {
  const q = TSQUERY.quote;
  return terms
    .map((t) => {
      if (!t.chars) return latinQuery(TSQUERY, t, completions);
      if (t.chars.length === 1) return q(t.chars[0]);
      const body = t.chars.map(q).join(' <-> ');
      // A run of Chinese characters: the index holds each adjacent pair as a token (migration 0030),
      // there exactly when the phrase of the two is. Two characters are their pair; a longer run must
      // hold every pair before its phrase is read and checked.
      const pairs = t.chars.slice(1).map((c, i) => t.chars![i] + c);
      if (!pairs.every((p) => LETTER_PAIR.test(p))) return `(${body})`;
      return pairs.length === 1 ? q(pairs[0]) : `(${pairs.map(q).join(' & ')} & (${body}))`;
    })
    .join(TSQUERY.and);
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
