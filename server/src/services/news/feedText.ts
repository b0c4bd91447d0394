// A feed's bytes as text. Chinese-language outlets still serve GB2312, GBK, GB18030 and Big5, and
// older European ones ISO-8859-1 or windows-1251; read as UTF-8 these become replacement characters
// that cannot be repaired once stored. The encoding comes from the XML prolog, then the
// Content-Type charset, then a byte order mark, then UTF-8; the first of those that reads the bytes
// without a replacement character is the one used, and a feed none of them reads is refused.
import iconv from 'iconv-lite';

const BOMS: Array<[number[], string]> = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

// GB18030 is a superset of GBK, which is a superset of GB2312: outlets that say GB2312 routinely use
// characters only GBK has (镕, 喆), so the widest of the family reads them all.
const WIDER: Record<string, string> = { gb2312: 'gb18030', gbk: 'gb18030', 'x-gbk': 'gb18030', cp936: 'gb18030', 'x-euc-cn': 'gb18030', 'euc-cn': 'gb18030' };

function label(name: string | undefined | null): string | null {
  const n = (name ?? '').trim().replace(/^["']|["']$/g, '').toLowerCase();
  if (!n) return null;
  const wide = WIDER[n] ?? n;
  return iconv.encodingExists(wide) ? wide : null;
}

function bomOf(bytes: Buffer): string | null {
  for (const [mark, name] of BOMS) if (mark.every((b, i) => bytes[i] === b)) return name;
  return null;
}

/** The encoding named in `<?xml … encoding="…"?>`, read from the first bytes as ASCII. */
export function prologEncoding(bytes: Buffer): string | null {
  const head = bytes.subarray(0, 512).toString('latin1');
  return /^(?:\uFEFF|\u00EF\u00BB\u00BF)?\s*<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head)?.[1] ?? null;
}

export function contentTypeCharset(contentType: string | null | undefined): string | null {
  return /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? null;
}

export class UnreadableText extends Error {}

/**
 * The feed's text. Throws UnreadableText when no candidate encoding reads it cleanly, naming the
 * encodings tried, so the feed is refused rather than stored as garbage.
 */
export function decodeFeedBytes(bytes: Buffer, contentType?: string | null): { text: string; encoding: string } {
  const bom = bomOf(bytes);
  const candidates = [label(prologEncoding(bytes)), label(contentTypeCharset(contentType)), bom, 'utf-8'].filter((c): c is string => !!c);
  const tried = [...new Set(candidates)];
  for (const encoding of tried) {
    const text = iconv.decode(bytes, encoding, { stripBOM: true });
    if (!text.includes('\uFFFD')) return { text, encoding };
  }
  throw new UnreadableText(`the feed's text is not readable as ${tried.join(', ')}`);
}
