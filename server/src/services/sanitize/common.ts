// Pieces the allow-lists share: what a video frame may show, which addresses a link or picture may
// carry, and the plain text of cleaned HTML.
import sanitizeHtml from 'sanitize-html';
import type { IOptions } from 'sanitize-html';

const sanitizeHtmlRuntime = sanitizeHtml;

export const NOCOOKIE_EMBED = 'https://www.youtube-nocookie.com/embed/';

const YOUTUBE_EMBED = /^(?:https?:)?\/\/(?:www\.)?(?:youtube\.com|youtube-nocookie\.com)\/embed\/([A-Za-z0-9_-]{11})(?:[?#].*)?$/;

/** The id of a YouTube embed address, or null: the one kind of frame any stored HTML may hold. */
export function youtubeEmbedId(src: string | undefined): string | null {
  const m = YOUTUBE_EMBED.exec((src ?? '').trim());
  return m ? m[1] : null;
}

export const httpUrl = (v: string | undefined): boolean => /^https?:\/\/[^\s]+$/i.test((v ?? '').trim());

/**
 * Frames become the privacy-enhanced embed of their video, with nothing else on them; any other frame
 * is dropped whole (see `dropUnsafeFrames`).
 */
export const frameTransform = (_tag: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag => {
  const id = youtubeEmbedId(attribs.src);
  const clean: sanitizeHtml.Attributes = id ? { src: NOCOOKIE_EMBED + id, allowfullscreen: '' } : {};
  return { tagName: 'iframe', attribs: clean };
};

/** Drops frames left without an address by `frameTransform`, and pictures without an http(s) one. */
export const dropUnsafeFrames: IOptions['exclusiveFilter'] = (frame) =>
  (frame.tag === 'iframe' && !frame.attribs.src) || (frame.tag === 'img' && !httpUrl(frame.attribs.src));

/**
 * sanitize-html writes text with "&", "<" and ">" escaped (and '"' inside attributes), and nothing
 * else; undoing exactly those gives the text back as typed.
 */
export function decodeCleanText(s: string): string {
  return s.replace(/&(lt|gt|quot|amp);/g, (_m, e: string) => ({ lt: '<', gt: '>', quot: '"', amp: '&' })[e] as string);
}

/**
 * The plain text of HTML that has already been through an allow-list: blocks and breaks become line
 * breaks, list items start with a bullet, a video stands as its short address, tags go. Safe to do
 * with patterns because the cleaner's output is regular (every attribute quoted, "<" and ">" escaped).
 */
export function plainTextOfClean(html: string): string {
  const text = html
    .replace(/<iframe[^>]*src="[^"]*\/embed\/([A-Za-z0-9_-]{11})"[^>]*><\/iframe>/g, '\nhttps://youtu.be/$1\n')
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<li[^>]*>/g, '\n• ')
    .replace(/<\/(p|h[1-6]|li|ul|ol|div|blockquote|tr|figure|pre)>/g, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeCleanText(text)
    .replace(/\u00a0/g, ' ')
    .split('\n')
    .map((l) => l.replace(/[ \t]+$/g, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A one-paragraph summary of plain text, cut at a word where it can be. */
export function excerptOf(text: string, max = 160): string | null {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (!flat) return null;
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max);
  const space = cut.lastIndexOf(' ');
  return `${(space > max * 0.6 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** Empty elements written as HTML writes them ("<br>", not "<br />"), the form the app's editor makes. */
export const voidTags = (html: string): string =>
  html
    .replace(/<(br|img|hr)((?: [^>]*)?) \/>/g, '<$1$2>')
    // A link whose address was refused keeps its words, not an empty anchor.
    .replace(/<a>([\s\S]*?)<\/a>/g, '$1');

/** Plain text of untrusted HTML or text (a feed's title, say): every tag dropped, entities undone. */
export function plainOfHtml(s: string): string {
  return decodeCleanText(sanitizeHtmlRuntime(s, { allowedTags: [], allowedAttributes: {} }))
    .replace(/\s+/g, ' ')
    .trim();
}

/** Links keep only an absolute address of the allowed schemes; a relative one has no fixed target. */
export const absoluteLinkOnly = (schemes: RegExp) => (tagName: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag => {
  const { href, ...rest } = attribs;
  return { tagName, attribs: href !== undefined && schemes.test(href.trim()) ? { ...rest, href: href.trim() } : rest };
};
