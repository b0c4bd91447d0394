// One written form for search, whatever form a listing or a keyword was typed in. Applied alike to
// the text the index holds (searchText in browse.ts, and in SQL on PostgreSQL: migration 0035) and
// to the keyword (services/search/keywords.ts); the listing itself keeps its own characters.
//
// - NFKC folds width and compatibility forms: ｉＰｈｏｎｅ is iPhone, ＰＳ５ is PS5.
// - Traditional characters become simplified ones, through the traditional-to-simplified phrase and
//   character tables of opencc-js, read as its converter reads them: at each place the longest
//   phrase that starts there, else the one character (傢俱 is 家具, 沙發 is 沙发). PostgreSQL builds its
//   search text inside the database, so the same tables and the same rule are written out in SQL
//   there (one regular expression, the longest match at the leftmost place, on both engines).
// - A word written in pieces, Wi-Fi, X-T30, iPhone13, is indexed joined as well as in its pieces at
//   hyphens and between letters and digits, so that wifi, xt30, "iphone 13" find it (keywords.ts
//   asks for the joined form or all the pieces).
import TS_CHARACTERS from 'opencc-js/dict/TSCharacters';
import TS_PHRASES from 'opencc-js/dict/TSPhrases';

function entries(dict: string): [string, string][] {
  return dict.split('|').map((e) => {
    const [from, to] = e.split(' ');
    return [from, to];
  });
}

/** Traditional phrase or character -> its simplified form. */
export const SIMPLIFIED = new Map<string, string>([...entries(TS_CHARACTERS), ...entries(TS_PHRASES)]);

const escape = (s: string) => s.replace(/[\\^$.*+?()[\]{}|-]/g, '\\$&');
const phrases = [...SIMPLIFIED.keys()]
  .filter((k) => Array.from(k).length > 1)
  .sort((a, b) => Array.from(b).length - Array.from(a).length);
const characters = [...SIMPLIFIED.keys()].filter((k) => Array.from(k).length === 1);

/**
 * The traditional phrases, longest first, then the class of traditional characters: as a JavaScript
 * expression (first alternative wins) and as PostgreSQL's (longest wins) it matches the same text.
 */
export const TRADITIONAL_PATTERN = `(?:${phrases.map(escape).join('|')})|[${characters.map(escape).join('')}]`;
const TRADITIONAL = new RegExp(TRADITIONAL_PATTERN, 'gu');

/** Width, compatibility forms and traditional characters folded; case is left to the tokenizers. */
export function foldForSearch(text: string): string {
  return text.normalize('NFKC').replace(TRADITIONAL, (m) => SIMPLIFIED.get(m) ?? m);
}

/** Latin letters and digits joined by hyphens: a word that may be written in pieces. */
export const COMPOUND_PATTERN = '[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*';
/** The pieces of a compound: runs of letters and runs of digits. */
export const PIECE_PATTERN = '[A-Za-z]+|[0-9]+';
const COMPOUND = new RegExp(COMPOUND_PATTERN, 'g');
const PIECE = new RegExp(PIECE_PATTERN, 'g');

/** The pieces of a word, or the word alone when it is in one piece. */
export function piecesOf(word: string): string[] {
  return word.match(PIECE) ?? [];
}

/**
 * The words the index holds besides the text's own for its words written in pieces: each one joined
 * and each of its pieces, space-separated with a space before each, or '' when there are none.
 */
export function compoundWords(text: string): string {
  let out = '';
  for (const [word] of text.matchAll(COMPOUND)) {
    const pieces = piecesOf(word);
    if (pieces.length > 1) out += ` ${pieces.join('')} ${pieces.join(' ')}`;
  }
  return out;
}

/** The first `max` characters (code points) of a text, as SQL's left() cuts it. */
export function leadingChars(text: string, max: number): string {
  if (text.length <= max) return text;
  let i = 0;
  for (let n = 0; n < max && i < text.length; n++) i += text.codePointAt(i)! > 0xffff ? 2 : 1;
  return text.slice(0, i);
}
