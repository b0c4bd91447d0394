// Pictures of imported articles. A cover must be a picture a reader would want to see: a podcast's
// enclosure is its audio, and feeds carry counting pixels and share-button icons that are pictures
// only to a browser. And a picture must show: the app's page allows pictures over https only, so an
// http picture is taken at its https address when that answers, else fetched once at import through
// the photo pipeline and served from our own media store.
import { processImage, MAX_IMAGE_BYTES } from '../media/images.js';
import { newKey, type MediaStorage } from '../media/storage.js';
import { httpUrl } from '../sanitize/common.js';

export interface PictureCandidate {
  url: string;
  /** The declared MIME type, if any. */
  type?: string;
  /** Media RSS's "medium" (image, audio, video…), if any. */
  medium?: string;
  width?: string;
  height?: string;
  /** A thumbnail or an iTunes image: a picture whatever its address looks like. */
  picture?: boolean;
}

const IMAGE_EXTENSION = /\.(?:jpe?g|png|gif|webp|avif)$/i;
/** Anything declared smaller than this on either side is an icon or a pixel, not a cover. */
const MIN_SIDE = 50;

// Hosts and paths that serve counting pixels and share-button icons, never an article's picture.
const TRACKER_HOSTS = [
  'feeds.feedburner.com', 'feedproxy.google.com', 'feedads.g.doubleclick.net', 'ad.doubleclick.net', 'pubads.g.doubleclick.net',
  'stats.wordpress.com', 'pixel.wp.com', 'pixel.quantserve.com', 'b.scorecardresearch.com', 'sb.scorecardresearch.com',
  'www.google-analytics.com', 'da.feedsportal.com', 'res3.feedsportal.com', 'rss.feedsportal.com', 'api.tweetmeme.com',
];
const TRACKER_PATH = /\/~(?:ff|r|a)\/|\/(?:1x1|pixel|spacer|blank)\.(?:gif|png)(?:$|\?)/i;

const tooSmall = (side: string | undefined): boolean => {
  if (side === undefined || side.trim() === '') return false;
  const n = parseInt(side, 10);
  return Number.isFinite(n) && n < MIN_SIDE;
};

/** A picture declared or known to be tiny: a pixel, an icon, a share button. */
export function isTinyPicture(url: string, width?: string, height?: string): boolean {
  if (tooSmall(width) || tooSmall(height)) return true;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return true;
  }
  const host = u.hostname.toLowerCase();
  if (TRACKER_HOSTS.some((h) => host === h || host.endsWith(`.${h}`))) return true;
  return TRACKER_PATH.test(u.pathname + u.search);
}

function isPicture(c: PictureCandidate): boolean {
  if (c.picture) return true;
  const medium = (c.medium ?? '').toLowerCase();
  if (medium) return medium === 'image';
  const type = (c.type ?? '').toLowerCase().trim();
  if (type.startsWith('image/')) return true;
  // A declared type of anything else (audio/mpeg, video/mp4) is not a picture whatever its name says;
  // with none, or a type that says nothing (octet-stream), the address decides.
  if (type && type !== 'application/octet-stream' && type !== 'binary/octet-stream') return false;
  let path: string;
  try {
    path = new URL(c.url).pathname;
  } catch {
    return false;
  }
  return IMAGE_EXTENSION.test(path);
}

/** The first candidate that is a picture worth showing as a cover. */
export function chooseCover(candidates: PictureCandidate[]): string | null {
  const c = candidates.find((p) => httpUrl(p.url) && isPicture(p) && !isTinyPicture(p.url, p.width, p.height));
  return c ? c.url.trim() : null;
}

const unescapeAttr = (s: string) => s.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
const attrOf = (tag: string, name: string): string | undefined => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/** The pictures of cleaned article HTML, in order, with their declared sizes. */
export function picturesOfClean(html: string): PictureCandidate[] {
  return [...html.matchAll(/<img\b[^>]*>/g)].map(([tag]) => ({
    url: unescapeAttr(attrOf(tag, 'src') ?? ''),
    width: attrOf(tag, 'width'),
    height: attrOf(tag, 'height'),
    picture: true,
  }));
}

/**
 * Cleaned article HTML with its pictures passed through `place`: a picture it maps to null, and any
 * tiny one, is taken out (with the link that held only it, as share buttons are).
 */
export async function placeBodyPictures(html: string, place: (url: string) => Promise<string | null>): Promise<string> {
  const tags = [...new Set([...html.matchAll(/<img\b[^>]*>/g)].map((m) => m[0]))];
  const replaced = new Map<string, string>();
  for (const tag of tags) {
    const src = unescapeAttr(attrOf(tag, 'src') ?? '');
    const keep = !isTinyPicture(src, attrOf(tag, 'width'), attrOf(tag, 'height')) ? await place(src) : null;
    replaced.set(tag, keep ? tag.replace(/\ssrc="[^"]*"/, ` src="${escapeAttr(keep)}"`) : '');
  }
  if (![...replaced.values()].some((v) => v === '')) return html.replace(/<img\b[^>]*>/g, (tag) => replaced.get(tag) ?? tag);
  // What held only a picture taken out (a share button's link, its box) goes with it.
  return html
    .replace(/<img\b[^>]*>/g, (tag) => replaced.get(tag) ?? tag)
    .replace(/<a\b[^>]*>\s*<\/a>/g, '')
    .replace(/<(div|p|span|figure)>\s*<\/\1>/g, '')
    .trim();
}

// ---- making http pictures show

export interface PictureFetcher {
  /** Whether the https form of an address answers with a picture. */
  httpsAnswers(httpsUrl: string): Promise<boolean>;
  /** A picture's bytes, or null when it cannot be had. */
  fetchBytes(url: string): Promise<Buffer | null>;
}

const PICTURE_TIMEOUT_MS = 10_000;

export const webPictures: PictureFetcher = {
  async httpsAnswers(url) {
    try {
      const res = await fetch(url, { method: 'GET', redirect: 'follow', signal: AbortSignal.timeout(PICTURE_TIMEOUT_MS) });
      await res.body?.cancel();
      // Only a picture counts: many sites answer every https address with an HTML page.
      return res.ok && /^image\//i.test(res.headers.get('content-type') ?? '') && new URL(res.url || url).protocol === 'https:';
    } catch {
      return false;
    }
  },
  async fetchBytes(url) {
    try {
      const res = await fetch(url, { redirect: 'follow', signal: AbortSignal.timeout(PICTURE_TIMEOUT_MS) });
      if (!res.ok || !res.body) return null;
      if (Number(res.headers.get('content-length')) > MAX_IMAGE_BYTES) {
        await res.body.cancel();
        return null;
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of res.body) {
        size += chunk.byteLength;
        if (size > MAX_IMAGE_BYTES) return null;
        chunks.push(chunk);
      }
      return Buffer.concat(chunks);
    } catch {
      return null;
    }
  },
};

/**
 * An address for a picture that a page allowing only https pictures shows, or null when there is
 * none. Each address is worked out once per import (a cover is often the body's first picture).
 */
export function pictureSecurer(storage: MediaStorage, folder: string, fetcher: PictureFetcher = webPictures): (url: string) => Promise<string | null> {
  const done = new Map<string, Promise<string | null>>();
  const secure = async (url: string): Promise<string | null> => {
    if (!httpUrl(url)) return null;
    const u = new URL(url.trim());
    if (u.protocol === 'https:') return u.href;
    const https = new URL(u.href);
    https.protocol = 'https:';
    if (https.port === '80') https.port = '';
    if (await fetcher.httpsAnswers(https.href)) return https.href;
    const bytes = await fetcher.fetchBytes(u.href);
    if (!bytes) return null;
    try {
      const image = await processImage(bytes);
      const key = newKey(folder, 'jpg');
      await storage.put(key, image.display);
      return storage.url(key);
    } catch {
      return null;
    }
  };
  return (url) => {
    let p = done.get(url);
    if (!p) done.set(url, (p = secure(url)));
    return p;
  };
}
