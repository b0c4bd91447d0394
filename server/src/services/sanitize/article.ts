// The allow-list for article HTML taken from outside feeds. The app shows it unescaped in a web view
// that runs scripts with the site's own origin, so it is cleaned once, when it comes in: no script,
// no event handler, no style, no form or object, links and pictures only to http(s) addresses
// (relative ones resolved against the article's own address), frames only as a YouTube embed.
import sanitizeHtml from 'sanitize-html';
import { dropUnsafeFrames, frameTransform, voidTags } from './common.js';

const TAGS = [
  'p', 'br', 'h2', 'h3', 'h4', 'h5', 'h6', 'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'small', 'mark',
  'blockquote', 'q', 'cite', 'pre', 'code', 'hr', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'a', 'img', 'figure',
  'figcaption', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'span', 'div', 'iframe',
];

function absolute(value: string | undefined, base: string | null): string | undefined {
  if (value === undefined) return undefined;
  const v = value.trim();
  if (!base || /^[a-z][a-z0-9+.-]*:/i.test(v)) return v;
  try {
    return new URL(v, base).href;
  } catch {
    return undefined;
  }
}

/** Cleans an article's HTML; `base` is the article's address, for its relative links and pictures. */
export function cleanArticleHtml(html: string, base: string | null = null): string {
  return voidTags(sanitizeHtml(html, {
    allowedTags: TAGS,
    allowedAttributes: {
      a: ['href', 'title'],
      img: ['src', 'alt', 'title', 'width', 'height'],
      iframe: ['src', 'allowfullscreen'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
      ol: ['start'],
    },
    allowedSchemes: ['http', 'https', 'mailto'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    transformTags: {
      h1: 'h2',
      iframe: frameTransform,
      a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, ...(attribs.href !== undefined ? { href: absolute(attribs.href, base) ?? '' } : {}) } }),
      img: (tagName, attribs) => ({ tagName, attribs: { ...attribs, src: absolute(attribs.src, base) ?? '' } }),
    },
    exclusiveFilter: dropUnsafeFrames,
  }).trim());
}
