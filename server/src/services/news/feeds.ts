// Importing news the way a real site gets it: RSS (0.9x, 1.0, 2.0) and Atom feeds in whatever
// encoding the outlet declares. Each item is stored once (by its guid, else its address), its HTML
// cleaned to the article allow-list, its pictures made to show on a page that allows https pictures
// only. Each feed and each item stands alone: an item that cannot be read is skipped and counted, a
// feed that cannot be read (or fails in any other way) is refused, logged and noted on the feed, and
// the others go on.
import type { Kysely } from 'kysely';
import { articleKeysTaken, insertArticle, listFeeds, noteFeedFetch, type FeedRow } from '../../db/news.js';
import type { DB } from '../../db/schema.js';
import type { MediaStorage } from '../media/storage.js';
import { zoneOfFeed } from './feedDates.js';
import { readChannel, readEntry, type FeedArticle } from './feedEntries.js';
import { placeBodyPictures, pictureSecurer, type PictureFetcher } from './feedPictures.js';
import { decodeFeedBytes, UnreadableText } from './feedText.js';
import { NotAFeed, readFeedXml } from './feedXml.js';

/** A feed larger than this is not a news feed; reading stops there. */
export const MAX_FEED_BYTES = 5 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 20_000;
const MAX_ITEMS_PER_FEED = 100;

export class FeedRefused extends Error {}

export function checkFeedUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    throw new FeedRefused('the feed address is not a valid URL');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new FeedRefused('the feed address must start with http:// or https://');
  return u.href;
}

/** The feed's bytes and declared type, refused when it does not answer 200 in time or grows past MAX_FEED_BYTES. */
export async function downloadFeed(url: string, maxBytes = MAX_FEED_BYTES): Promise<{ bytes: Buffer; contentType: string | null }> {
  const href = checkFeedUrl(url);
  let res: Response;
  try {
    res = await fetch(href, {
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      redirect: 'follow',
      headers: { accept: 'application/rss+xml, application/atom+xml, application/xml, text/xml;q=0.9, */*;q=0.5' },
    });
  } catch (e) {
    throw new FeedRefused(`the feed could not be fetched (${(e as Error).message})`);
  }
  if (!res.ok || !res.body) throw new FeedRefused(`the feed answered HTTP ${res.status}`);
  const declared = Number(res.headers.get('content-length'));
  if (declared > maxBytes) {
    await res.body.cancel();
    throw new FeedRefused(`the feed is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new FeedRefused(`the feed is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`);
    }
    chunks.push(value);
  }
  return { bytes: Buffer.concat(chunks), contentType: res.headers.get('content-type') };
}

export interface ReadFeed {
  source: string | null;
  articles: FeedArticle[];
  /** Items that could not be read, skipped. */
  bad: number;
}

/** A downloaded feed as articles; a feed that is not readable text or not a feed is a refusal. */
export function readFeed(bytes: Buffer, contentType: string | null, feed: Pick<FeedRow, 'url' | 'lang' | 'time_zone'>): ReadFeed {
  let root;
  try {
    root = readFeedXml(decodeFeedBytes(bytes, contentType).text, feed.url);
  } catch (e) {
    if (e instanceof UnreadableText) throw new FeedRefused(e.message);
    if (e instanceof NotAFeed) throw new FeedRefused(`the feed is not readable RSS or Atom (${e.message})`);
    throw e;
  }
  const channel = readChannel(root, feed.url);
  const rules = { feedUrl: feed.url, channelLink: channel.link, zone: zoneOfFeed(feed), lang: feed.lang, now: Date.now() };
  const articles: FeedArticle[] = [];
  let bad = 0;
  for (const entry of channel.entries.slice(0, MAX_ITEMS_PER_FEED)) {
    try {
      articles.push(readEntry(entry, rules));
    } catch {
      bad++;
    }
  }
  return { source: channel.source, articles, bad };
}

/** Where imported pictures that only answer over http are kept, and how pictures are fetched. */
export interface FeedPictures {
  storage: MediaStorage;
  fetcher?: PictureFetcher;
}

export interface FetchResult {
  feed: string;
  added: number;
  skipped: number;
  /** Items that could not be read or stored, skipped. */
  bad: number;
  error: string | null;
}

async function showable(a: FeedArticle, secure: (url: string) => Promise<string | null>): Promise<FeedArticle> {
  const content = await placeBodyPictures(a.content, secure);
  return { ...a, content, cover_url: a.cover_url ? await secure(a.cover_url) : null };
}

export async function fetchFeed(db: Kysely<DB>, feed: FeedRow, pictures: FeedPictures): Promise<FetchResult> {
  try {
    const { bytes, contentType } = await downloadFeed(feed.url);
    const { source, articles, bad: unreadable } = readFeed(bytes, contentType, feed);
    const taken = await articleKeysTaken(db, articles.map((i) => i.dedupe_key));
    const secure = pictureSecurer(pictures.storage, `news/${feed.id}`, pictures.fetcher);
    let added = 0;
    let already = 0;
    let bad = unreadable;
    for (const a of articles) {
      if (taken.has(a.dedupe_key)) {
        already++;
        continue;
      }
      taken.add(a.dedupe_key);
      try {
        const id = await insertArticle(db, { ...(await showable(a, secure)), category_id: feed.category_id, feed_id: feed.id, lang: feed.lang, source });
        if (id !== null) added++;
        else already++;
      } catch {
        bad++;
      }
    }
    await noteFeedFetch(db, feed.id, null);
    return { feed: feed.url, added, skipped: already, bad, error: null };
  } catch (e) {
    const error = e instanceof FeedRefused ? e.message : `the import failed (${(e as Error).message})`;
    await noteFeedFetch(db, feed.id, error).catch(() => undefined);
    return { feed: feed.url, added: 0, skipped: 0, bad: 0, error };
  }
}

/** Fetches every active feed once, one after another. */
export async function fetchAllFeeds(db: Kysely<DB>, pictures: FeedPictures, log: (line: string, refused: boolean) => void): Promise<FetchResult[]> {
  const results: FetchResult[] = [];
  for (const feed of await listFeeds(db)) {
    const r = await fetchFeed(db, feed, pictures);
    if (r.error) log(`news feed refused: ${r.feed}: ${r.error}`, true);
    else log(`news feed ${r.feed}: ${r.added} new, ${r.skipped} already there${r.bad ? `, ${r.bad} unreadable item(s) skipped` : ''}`, false);
    results.push(r);
  }
  return results;
}
