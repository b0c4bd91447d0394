// The other forms an English word is written in: plural or singular, -ed and -ing ("tables" for
// "table", "houses" for "house", "moved" for "moving"). The keyword asks for any of them (keywords.ts),
// so the index keeps each word as it was written and a prefix still finds the words it starts. A
// form is kept only when the Porter stemmer reduces it to the same stem as the word, which rules
// out the spellings that are another word ("bus" is not a form of "bu", "sing" not of "s").
import { stemmer } from 'stemmer';

const VOWEL = /[aeiou]/;
/** Endings whose plural takes -es. */
const SIBILANT = /(s|x|z|ch|sh|o)$/;
/** Shorter words are letters and units, not words with forms. */
const SHORTEST = 2;

/** Consonant, vowel, consonant at the end of a short word: its last letter doubles (run, running). */
function doubles(b: string): boolean {
  return b.length <= 4 && /[^aeiou][aeiou][^aeiouwxy]$/.test(b);
}

/** The word with an ending it may have taken off (tables -> table, boxes -> box, moving -> move, mov). */
function basesOf(word: string): string[] {
  const cut = (n: number) => word.slice(0, -n);
  const bases = [word];
  if (word.endsWith('ies') || word.endsWith('ied')) bases.push(`${cut(3)}y`);
  if (word.endsWith('es') && SIBILANT.test(cut(2))) bases.push(cut(2));
  if (word.endsWith('s') && !word.endsWith('ss')) bases.push(cut(1));
  const verbs: string[] = [];
  if (word.endsWith('ed')) verbs.push(cut(2), cut(1), ...(doubles(cut(3)) ? [cut(3)] : []));
  if (word.endsWith('ing')) verbs.push(cut(3), `${cut(3)}e`, ...(doubles(cut(4)) ? [cut(4)] : []));
  return [...bases, ...verbs.filter((b) => b.length >= 3 && VOWEL.test(b))].filter((b) => b.length >= SHORTEST);
}

/** The forms made from one base: its plural, -ed and -ing. */
function formsOf(b: string): string[] {
  const last = b[b.length - 1];
  if (last === 'y' && !VOWEL.test(b[b.length - 2]))
    return [b, `${b.slice(0, -1)}ies`, `${b.slice(0, -1)}ied`, `${b}ing`];
  const out = [b, SIBILANT.test(b) ? `${b}es` : `${b}s`];
  if (last === 'e') out.push(`${b}d`, `${b.slice(0, -1)}ing`);
  else out.push(`${b}ed`, `${b}ing`);
  if (doubles(b)) out.push(`${b}${last}ed`, `${b}${last}ing`);
  return out;
}

/** Other words of the same stem that `word` (lower-case) may be written as; none for short or non-English words. */
export function wordForms(word: string): string[] {
  if (word.length < SHORTEST || !/^[a-z]+$/.test(word)) return [];
  const stem = stemmer(word);
  const forms = new Set<string>();
  for (const b of basesOf(word))
    for (const f of formsOf(b)) if (f !== word && f.length >= SHORTEST && stemmer(f) === stem) forms.add(f);
  return [...forms].sort();
}
