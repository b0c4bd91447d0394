// Queries and SQL helpers of browse: the search text of a listing, the change counter that tells
// every process when a cached browse answer went stale, and the card rows of a page.
import type { Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { DB } from './schema.js';
import { readCounter } from './versions.js';
import { compoundWords, foldForSearch, leadingChars } from './searchFolding.js';

/** How much of a listing's title and description the search index holds, in characters. */
export const SEARCH_TEXT_MAX = 4000;

/** CJK radicals to unified ideographs, compatibility ideographs, Hangul syllables, the supplementary ideograph planes. */
function isCjk(cp: number): boolean {
  return (cp >= 0x2e80 && cp <= 0x9fff) || (cp >= 0xf900 && cp <= 0xfaff) || (cp >= 0xac00 && cp <= 0xd7af) || (cp >= 0x20000 && cp <= 0x3ffff);
}

/**
 * The text the search index holds for a listing: title and description, cut to SEARCH_TEXT_MAX
 * characters and folded for search (searchFolding.ts), with a space around every CJK character so
 * that each is a token of its own, then the joined forms and pieces of its compounds. One pass
 * over the text: at the longest description it takes microseconds, where spacing it in SQL
 * character by character held the connection for tens of milliseconds.
 */
export function searchText(title: string | null, description: string | null): string {
  const text = foldForSearch(leadingChars(`${title ?? ''} ${description ?? ''}`, SEARCH_TEXT_MAX));
  let out = '';
  let start = 0;
  let chars = 0;
  let i = 0;
  for (; i < text.length && chars < SEARCH_TEXT_MAX; chars++) {
    const cp = text.codePointAt(i)!;
    const width = cp > 0xffff ? 2 : 1;
    if (isCjk(cp)) {
      out += `${text.slice(start, i)} ${text.slice(i, i + width)} `;
      start = i + width;
    }
    i += width;
  }
  const spaced = out + text.slice(start, i);
  return spaced + compoundWords(spaced);
}

/** Bits of a browse key below the (pinned, second) bucket: the listing's id. */
export const KEY_ID_BITS = 30;
/** The id part of a browse key, as SQL reads it back (`rowid & KEY_ID_MASK`). */
export const KEY_ID_MASK = 2 ** KEY_ID_BITS - 1;

/**
 * A listing's place in browse order as one integer, growing the way browse descends: pinned on top
 * (bit 62), then the second of `bumped_at` (32 bits, to 2106), then the id (30 bits). Listings
 * bumped in the same second sort by id here, where browse orders them by the full time first; so a
 * (pinned, second) bucket is in order only as a whole, and the page re-sorts the bucket at its edge.
 * The second is read from the text's first 19 characters, so it grows with the text as browse
 * compares it.
 */
export function browseKey(pinned: unknown, bumpedAt: unknown, id: unknown): bigint {
  const text = String(bumpedAt ?? '').slice(0, 19).replace(' ', 'T');
  const ms = Date.parse(`${text}Z`);
  const sec = Number.isFinite(ms) ? Math.min(Math.max(Math.floor(ms / 1000), 0), 2 ** 32 - 1) : 0;
  const top = Number(pinned) > 0 ? 1n << 62n : 0n;
  return top | (BigInt(sec) << BigInt(KEY_ID_BITS)) | (BigInt(Number(id)) & BigInt(KEY_ID_MASK));
}

/**
 * The day a listing was posted or renewed, as PostgreSQL's search text holds it (`~d<day>`, see
 * migration 0027): days since 1970 of the date part of `bumped_at`, counted from its digits; 0 for a
 * text that holds no date. tovira_browse_day counts the same way in SQL.
 */
export function browseDay(bumpedAt: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(bumpedAt);
  if (!m) return 0;
  const month = Number(m[2]);
  const y = Number(m[1]) - (month <= 2 ? 1 : 0);
  // Integer division as SQL's: towards zero.
  const div = (a: number, b: number) => Math.trunc(a / b);
  return 365 * y + div(y, 4) - div(y, 100) + div(y, 400) + div(153 * (month + (month > 2 ? -3 : 9)) + 2, 5) + Number(m[3]) - 1 - 719468;
}

/** PostgreSQL search-text tokens for browse order and category (migration 0027); no keyword can reach them. */
export const PINNED_TOKEN = '~pin';
export const dayToken = (day: number): string => `~d${day}`;
export const categoryToken = (categoryId: number): string => `~c${categoryId}`;

/** The tags column of the search index: the category as a token only a tag query reaches. */
export function searchTags(categoryId: unknown): string {
  return categoryId == null ? '' : `c${Number(categoryId)}`;
}

/** The functions SQLite's triggers call; registered on every connection before anything writes. */
export function registerSqliteFunctions(sqlite: SQLite.Database): void {
  sqlite.function('tovira_search_text', { deterministic: true }, (title: unknown, description: unknown) =>
    searchText(title == null ? null : String(title), description == null ? null : String(description)),
  );
  sqlite.function('tovira_browse_key', { deterministic: true, safeIntegers: true }, browseKey);
  sqlite.function('tovira_search_tags', { deterministic: true }, searchTags);
}

/**
 * The number of writes so far to anything a browse answer shows (listings, photos, promotions,
 * categories, settings, sellers' contact choice, blocks), kept by triggers in the database itself,
 * so every process and every writer (the admin commands included) moves it.
 */
export function browseVersion(db: Kysely<DB>): Promise<number> {
  return readCounter(db, 'browse_version');
}
