// The allow-list for community post HTML. The app's editor makes it, but any caller can send anything,
// and readers' apps show it in a script-enabled web view: it is cut down, when it is written, to what
// the editor itself makes and a little more that the web site writes.
import sanitizeHtml from 'sanitize-html';
import { absoluteLinkOnly, dropUnsafeFrames, excerptOf, frameTransform, plainTextOfClean, voidTags } from './common.js';

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'h2', 'h3', 'h4', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'a', 'img', 'iframe'],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'], iframe: ['src', 'allowfullscreen'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  transformTags: { iframe: frameTransform, a: absoluteLinkOnly(/^(https?:\/\/|mailto:)/i) },
  exclusiveFilter: dropUnsafeFrames,
};

export interface CleanPost {
  html: string;
  /** The post as plain text: its share snippet and what search and moderation read. */
  text: string;
  excerpt: string | null;
  /** Addresses of its pictures, in order. */
  pictures: string[];
}

export function cleanPostHtml(html: string): CleanPost {
  const clean = voidTags(sanitizeHtml(html, OPTIONS).trim());
  const text = plainTextOfClean(clean);
  const pictures = [...clean.matchAll(/<img[^>]*src="([^"]+)"/g)].map((m) => m[1].replace(/&amp;/g, '&'));
  return { html: clean, text, excerpt: excerptOf(text), pictures };
}
