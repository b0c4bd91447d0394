// The small markup people write comments and posts in, and the pure text functions around it: typed
// comment -> request fields, post markup <-> stored HTML, restricted HTML -> styled runs or plain
// words, and the YouTube address check. Nothing here knows about screens, the catalogue or the network.

/** YouTube's privacy-enhanced embed address, the only frame the converters write. */
export const EMBED_BASE = 'https://www.youtube-nocookie.com/embed/';
export const SHORT_LINK_BASE = 'https://youtu.be/';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const normaliseLineEnds = (s: string): string => s.replace(/\r\n?/g, '\n');

// ---- youtubeId

const YOUTUBE =
  /^(?:https?:\/\/)?(?:(?:www|m)\.)?(?:(?:youtube\.com|youtube-nocookie\.com)\/(?:embed\/|shorts\/|live\/|watch\?(?:.*&)?v=)|youtu\.be\/)([A-Za-z0-9_-]{11})/;

/** The 11-character video id of a YouTube address (with or without a scheme), or null. */
export function youtubeId(value: unknown): string | null {
  const m = YOUTUBE.exec(text(value).trim());
  return m ? m[1] : null;
}

/**
 * The address a confirmed video line is written as. An address typed without a scheme passes the
 * editor's check but would not make a video line, so the line always carries the short address.
 */
export function videoLine(value: unknown): string | null {
  const id = youtubeId(value);
  return id ? SHORT_LINK_BASE + id : null;
}

// ---- inline rules

const escapeHtml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const LINK = /\[([^\]\n]+)\]\((https?:\/\/[^\s)]+)\)/g;
const BOLD = /\*\*([^*\n]+)\*\*/g;
const ITALIC = /(^|[^*])\*([^*\n]+)\*(?!\*)/g;

/**
 * Runs a pass over `s` without looking inside the protected spans (`guard`): the spans are blanked
 * for the search, and each match is rebuilt from the original text at the same place. This keeps
 * the bold and italic passes out of link addresses ("[x](https://a.com/*b*)" keeps its target).
 */
function passOutside(s: string, guard: RegExp, re: RegExp, build: (original: string, m: RegExpExecArray) => string): string {
  const masked = s.replace(guard, (span) => '\u0000'.repeat(span.length));
  let out = '';
  let last = 0;
  re.lastIndex = 0;
  for (let m = re.exec(masked); m; m = re.exec(masked)) {
    out += s.slice(last, m.index) + build(s.slice(m.index, m.index + m[0].length), m);
    last = m.index + m[0].length;
  }
  return out + s.slice(last);
}

const bold = (guard: RegExp, open: string, close: string) => (s: string) =>
  passOutside(s, guard, BOLD, (o) => `${open}${o.slice(2, -2)}${close}`);

const italic = (guard: RegExp, open: string, close: string) => (s: string) =>
  passOutside(s, guard, ITALIC, (o, m) => `${o.slice(0, m[1].length)}${open}${o.slice(m[1].length + 1, -1)}${close}`);

const TAG = /<[^>]*>/g;
const boldHtml = bold(TAG, '<b>', '</b>');
const italicHtml = italic(TAG, '<i>', '</i>');

/** The four inline passes over one line: escape, links, bold, italic. */
export function inlineToHtml(line: string): string {
  const escaped = escapeHtml(line);
  const linked = escaped.replace(LINK, (_m, label: string, address: string) => `<a href="${address}">${label}</a>`);
  return italicHtml(boldHtml(linked));
}

// ---- comments

/** Formatted HTML of a comment, or null when it has no bold, italic or link. */
export function commentMarkupToHtml(value: unknown): string | null {
  const lines = normaliseLineEnds(text(value)).trim().split('\n');
  const html = lines.map((l) => inlineToHtml(l.replace(/\s+$/, ''))).join('<br>');
  return /<(b|i|a)(?![A-Za-z0-9_])/.test(html) ? html : null;
}

// Link addresses already written out in plain text are fenced off with two private-use characters
// while the bold and italic marks are taken away, for the same reason as in the HTML passes.
const FENCE_OPEN = '\uE000';
const FENCE_CLOSE = '\uE001';
const FENCED = /\uE000[^\uE001]*\uE001/g;
const boldPlain = bold(FENCED, '', '');
const italicPlain = italic(FENCED, '', '');

/** The plain words of a comment: links as their address, or "label (address)". */
export function stripCommentMarkup(value: unknown): string {
  const s = normaliseLineEnds(text(value)).replace(/[\uE000\uE001]/g, '');
  const linked = s.replace(LINK, (_m, label: string, address: string) =>
    label === address ? `${FENCE_OPEN}${address}${FENCE_CLOSE}` : `${label} (${FENCE_OPEN}${address}${FENCE_CLOSE})`,
  );
  return italicPlain(boldPlain(linked)).replace(/[\uE000\uE001]/g, '').trim();
}

export interface CommentPayload {
  body: string;
  body_rich?: string;
}

/** The request fields of a typed (trimmed) comment: `body_rich` only when it is formatted. */
export function commentPayload(value: string): CommentPayload {
  const rich = commentMarkupToHtml(value);
  return rich ? { body: stripCommentMarkup(value), body_rich: rich } : { body: value.trim() };
}

/** The comment bar's link check: http(s), no blank or parenthesis, a dot somewhere after "://". */
export function isCommentLink(value: string): boolean {
  return /^https?:\/\/[^\s()]+\.[^\s()]+$/i.test(value.trim());
}

/**
 * The post editor's link check. Looser than the comment bar's (no dot needed), but an address with
 * ")" is refused: the link markup ends its address there and would cut the link short.
 */
export function isPostLink(value: string): boolean {
  return /^https?:\/\/[^\s)]+$/i.test(value.trim());
}

// ---- posts

const PICTURE_LINE = /^!\[[^\]]*\]\((https?:\/\/[^\s)]+)\)$/;
const ADDRESS_LINE = /^https?:\/\/\S+$/;
const HEADING_LINE = /^#{1,3}\s+(.+)$/;
const LIST_LINE = /^[\u2022-]\s+(.+)$/;

/** The stored HTML of a post written in the markup; empty markup gives "". */
export function markupToHtml(value: unknown): string {
  const out: string[] = [];
  let paragraph: string[] = [];
  let list: string[] = [];
  const flushParagraph = () => {
    if (paragraph.length) out.push(`<p>${paragraph.map(inlineToHtml).join('<br>')}</p>`);
    paragraph = [];
  };
  const flushList = () => {
    if (list.length) out.push(`<ul>${list.map((item) => `<li>${inlineToHtml(item)}</li>`).join('')}</ul>`);
    list = [];
  };
  for (const line of normaliseLineEnds(text(value)).split('\n')) {
    const trimmed = line.trim();
    let m: RegExpExecArray | null;
    if (!trimmed) {
      flushParagraph();
      flushList();
    } else if ((m = PICTURE_LINE.exec(trimmed))) {
      flushParagraph();
      flushList();
      out.push(`<p><img src="${escapeHtml(m[1])}" alt=""></p>`);
    } else if (ADDRESS_LINE.test(trimmed) && youtubeId(trimmed)) {
      flushParagraph();
      flushList();
      out.push(`<iframe src="${EMBED_BASE}${youtubeId(trimmed)}" allowfullscreen></iframe>`);
    } else if ((m = HEADING_LINE.exec(trimmed))) {
      flushParagraph();
      flushList();
      out.push(`<h3>${inlineToHtml(m[1])}</h3>`);
    } else if ((m = LIST_LINE.exec(trimmed))) {
      flushParagraph();
      list.push(m[1]);
    } else {
      flushList();
      paragraph.push(line.replace(/\s+$/, ''));
    }
  }
  flushParagraph();
  flushList();
  return out.join('');
}

const EDITABLE_TAGS = new Set(['p', 'br', 'h2', 'h3', 'h4', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'a', 'img', 'iframe', 'span', 'div']);
const YOUTUBE_EMBED_SRC = /^(?:https?:)?\/\/(?:www\.)?(?:youtube\.com|youtube-nocookie\.com)\/embed\/([A-Za-z0-9_-]{11})/i;
/** An address the markup can carry back unchanged: absolute http(s), no blank, no ")". */
const MARKUP_ADDRESS = /^https?:\/\/[^\s)]+$/i;

class NotExpressible extends Error {}
const refuse = (): never => {
  throw new NotExpressible();
};

/**
 * A stored post's HTML as markup for editing, or null when the markup cannot say it without losing
 * something (a table, a styled tag, a picture or link the markup cannot carry, a frame that is not a
 * YouTube embed).
 */
export function htmlToMarkup(value: unknown): string | null {
  const html = text(value);
  for (const m of html.matchAll(/<\/?([A-Za-z][A-Za-z0-9]*)/g)) if (!EDITABLE_TAGS.has(m[1].toLowerCase())) return null;
  try {
    const s = html
      .replace(/<iframe\b[^>]*?\bsrc="([^"]*)"[^>]*>\s*<\/iframe>/gi, (all, src: string) => {
        const m = YOUTUBE_EMBED_SRC.exec(src);
        return m ? `\n\n${SHORT_LINK_BASE}${m[1]}\n\n` : all;
      })
      .replace(/<img\b[^>]*?\bsrc="([^"]+)"[^>]*>/gi, (_all, src: string) => (MARKUP_ADDRESS.test(decodeEntities(src)) ? `\n\n![](${src})\n\n` : refuse()))
      .replace(/<h[234]\b[^>]*>([\s\S]*?)<\/h[234]>/gi, (_all, inner: string) => `\n\n# ${inner}\n\n`)
      .replace(/<li\b[^>]*>([\s\S]*?)<\/li>/gi, (_all, inner: string) => `\n\u2022 ${inner}`)
      .replace(/<\/?(?:ul|ol)\b[^>]*>/gi, '\n\n')
      .replace(/<(?:b|strong)>([\s\S]*?)<\/(?:b|strong)>/gi, (_all, inner: string) => `**${inner}**`)
      .replace(/<(?:i|em)>([\s\S]*?)<\/(?:i|em)>/gi, (_all, inner: string) => `*${inner}*`)
      .replace(/<a\b[^>]*?\bhref="([^"]*)"[^>]*>([\s\S]*?)<\/a>/gi, (_all, href: string, label: string) =>
        MARKUP_ADDRESS.test(decodeEntities(href)) && label && !/[\]\n]/.test(label) ? `[${label}](${href})` : refuse(),
      )
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/p>/gi, '\n\n')
      .replace(/<\/?(?:p|span|div)\b[^>]*>/gi, '');
    if (/<[A-Za-z/]/.test(s)) return null;
    return decodeEntities(s.replace(/&nbsp;/gi, ' '))
      .replace(/[ \t]+\n/g, '\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
  } catch (e) {
    if (e instanceof NotExpressible) return null;
    throw e;
  }
}

function decodeEntities(s: string): string {
  return s
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&#0?39;/g, "'")
    .replace(/&amp;/gi, '&');
}

// ---- parseRich

export interface RichRun {
  text: string;
  b: boolean;
  i: boolean;
  href: string | null;
}

/**
 * A numeric reference becomes its character only when it names one (1 to U+10FFFF, no surrogate);
 * anything else stays as written, so no comment can make the list fail to draw.
 */
function codePoint(all: string, n: number): string {
  return Number.isSafeInteger(n) && n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : all;
}

function decodeRich(s: string): string {
  return s
    .replace(/&#(\d+);/g, (all, d: string) => codePoint(all, d.length > 8 ? NaN : Number(d)))
    .replace(/&#[xX]([0-9a-fA-F]+);/g, (all, h: string) => codePoint(all, h.length > 6 ? NaN : parseInt(h, 16)))
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#0?39;|&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

// Tags that end a line of text; any other tag sits inside a word ("wo<b>rd</b>") and leaves no gap.
const BREAKING_TAG = /<\/?(?:p|br|div|li|ul|ol|h[1-6]|blockquote|tr|td|th|table|img|iframe|hr)\b[^>]*>/gi;

/** The plain words of a piece of HTML: no tags, scripts or comments, references read, blanks kept. */
export function htmlText(value: unknown): string {
  return decodeRich(
    text(value)
      .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(BREAKING_TAG, ' ')
      .replace(/<\/?[A-Za-z][^>]*>/g, ''),
  );
}

const RICH_TAG = /<(\/?)(b|strong|i|em|a|br)\b([^>]*)>/gi;

/** Restricted comment HTML as styled runs of text, for drawing without a web view. */
export function parseRich(value: unknown): RichRun[] {
  const html = text(value);
  const runs: RichRun[] = [];
  let boldDepth = 0;
  let italicDepth = 0;
  let href: string | null = null;
  const push = (raw: string) => {
    const t = decodeRich(raw.replace(/<[^>]*>/g, ''));
    if (t) runs.push({ text: t, b: boldDepth > 0, i: italicDepth > 0, href });
  };
  let last = 0;
  for (const m of html.matchAll(RICH_TAG)) {
    push(html.slice(last, m.index));
    last = m.index + m[0].length;
    const closing = m[1] === '/';
    const name = m[2].toLowerCase();
    if (name === 'br') runs.push({ text: '\n', b: boldDepth > 0, i: italicDepth > 0, href });
    else if (name === 'b' || name === 'strong') boldDepth = closing ? Math.max(0, boldDepth - 1) : boldDepth + 1;
    else if (name === 'i' || name === 'em') italicDepth = closing ? Math.max(0, italicDepth - 1) : italicDepth + 1;
    else if (closing) href = null;
    else {
      const target = /\bhref="([^"]*)"/i.exec(m[3]);
      const address = target ? decodeRich(target[1]) : '';
      href = /^(https?:\/\/|mailto:)/i.test(address) ? address : null;
    }
  }
  push(html.slice(last));
  return runs;
}
