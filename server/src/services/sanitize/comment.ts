// The allow-list for a formatted comment (`body_rich`): bold, italic, line breaks and http(s) links,
// nothing else. Its plain `body` is made from it again, so what moderation, reports and search read
// is what readers see.
import sanitizeHtml from 'sanitize-html';
import { absoluteLinkOnly, decodeCleanText } from './common.js';

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['b', 'i', 'br', 'a'],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https'],
  allowProtocolRelative: false,
  transformTags: { strong: 'b', em: 'i', a: absoluteLinkOnly(/^https?:\/\//i) },
  selfClosing: ['br'],
};

/**
 * A numeric character reference outside Unicode (or a surrogate, or NUL) cannot be drawn; the app's
 * renderer must never meet one, so a comment carrying one is refused rather than repaired.
 */
export function hasBadCharRef(s: string): boolean {
  for (const m of s.matchAll(/&#(x[0-9a-f]+|[0-9]+);?/gi)) {
    const raw = m[1];
    const n = raw[0] === 'x' || raw[0] === 'X' ? parseInt(raw.slice(1), 16) : Number(raw);
    if (!Number.isFinite(n) || raw.length > 10 || n === 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return true;
  }
  return false;
}

export interface CleanComment {
  rich: string | null;
  text: string;
}

/** The stored form of a comment: `rich` only when formatting survives the allow-list. */
export function cleanComment(body: string, bodyRich: string | null | undefined): CleanComment {
  const plain = body.replace(/\r\n?/g, '\n').trim();
  if (!bodyRich || !bodyRich.trim()) return { rich: null, text: plain };
  let rich = sanitizeHtml(bodyRich.replace(/\r\n?/g, '\n'), OPTIONS).trim();
  // A link whose address was refused keeps its words, not an empty anchor.
  rich = rich.replace(/<a>([\s\S]*?)<\/a>/g, '$1').replace(/<br \/>/g, '<br>');
  if (!/<(b|i|a)\b/.test(rich)) return { rich: null, text: plain };
  return { rich, text: richToText(rich) };
}

/** The plain words of a clean formatted comment, links as "label (address)" like the app's own. */
export function richToText(rich: string): string {
  const words = (s: string) => decodeCleanText(s.replace(/<br\s*\/?>/g, '\n').replace(/<[^>]*>/g, ''));
  let out = '';
  let last = 0;
  for (const m of rich.matchAll(/<a href="([^"]*)">([\s\S]*?)<\/a>/g)) {
    out += words(rich.slice(last, m.index));
    const href = decodeCleanText(m[1]);
    const label = words(m[2]);
    out += label === href ? href : `${label} (${href})`;
    last = m.index + m[0].length;
  }
  return (out + words(rich.slice(last))).trim();
}
