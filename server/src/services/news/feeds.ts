// Importing news the way a real site gets it: RSS 2.0 and Atom feeds, read by rss-parser. Each item
// is stored once (by its guid, else its link), its HTML cleaned to the article allow-list and its
// cover picture kept. A feed that cannot be read is refused on its own, logged and noted on the feed;
// the others go on.
import type { Kysely } from 'kysely';
import Parser from 'rss-parser';
import { articleKeysTaken, insertArticle, listFeeds, noteFeedFetch, type FeedRow } from '../../db/news.js';
import type { DB } from '../../db/schema.js';
import { cleanArticleHtml } from '../html/article.js';
import { excerptOf, httpUrl, plainOfHtml, plainTextOfClean } from '../html/common.js';

/** A feed larger than this is not a news feed; reading stops there. */
export const MAX_FEED_BYTES = 5 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 20_000;
const MAX_ITEMS_PER_FEED = 100;
const TITLE_MAX = 300;

type Item = Parser.Item & {
  'content:encoded'?: string;
  'media:content'?: { $?: { url?: string; medium?: string; type?: string } } | Array<{ $?: { url?: string; medium?: string; type?: string } }>;
  'media:thumbnail'?: { $?: { url?: string } } | Array<{ $?: { url?: string } }>;
  summary?: string;
  id?: string;
};

const parser: Parser<Record<string, unknown>, Item> = new Parser({
  customFields: { item: ['media:content', 'media:thumbnail', 'content:encoded', 'summary', 'id'] },
});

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

/** The feed's text, refused when it does not answer 200 in time or grows past MAX_FEED_BYTES. */
export async function downloadFeed(url: string, maxBytes = MAX_FEED_BYTES): Promise<string> {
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
  return Buffer.concat(chunks).toString('utf8');
}

const first = <T>(v: T | T[] | undefined): T | undefined => (Array.isArray(v) ? v[0] : v);

function coverOf(item: Item, cleanContent: string): string | null {
  const candidates = [
    item.enclosure && (!item.enclosure.type || item.enclosure.type.startsWith('image/')) ? item.enclosure.url : undefined,
    first(item['media:content'])?.$?.url,
    first(item['media:thumbnail'])?.$?.url,
    /<img[^>]*src="([^"]+)"/.exec(cleanContent)?.[1]?.replace(/&amp;/g, '&'),
  ];
  return candidates.find((c): c is string => !!c && httpUrl(c))?.trim() ?? null;
}

export interface FeedArticle {
  dedupe_key: string;
  title: string;
  link: string | null;
  content: string;
  excerpt: string | null;
  cover_url: string | null;
  published_at: string;
}

/** Parses a feed's text (RSS 2.0 or Atom) into cleaned articles; broken XML is a refusal. */
export async function parseFeed(xml: string): Promise<{ source: string | null; items: FeedArticle[] }> {
  let feed: Awaited<ReturnType<typeof parser.parseString>>;
  try {
    feed = await parser.parseString(xml);
  } catch (e) {
    throw new FeedRefused(`the feed is not readable RSS or Atom (${(e as Error).message.split('\n')[0]})`);
  }
  const now = Date.now();
  const items: FeedArticle[] = [];
  for (const item of (feed.items ?? []).slice(0, MAX_ITEMS_PER_FEED)) {
    const title = plainOfHtml(String(item.title ?? '')).slice(0, TITLE_MAX);
    const link = item.link && httpUrl(item.link) ? item.link.trim() : null;
    const key = String(item.guid ?? item.id ?? '').trim() || link;
    if (!title || !key) continue;
    const raw = String(item['content:encoded'] ?? item.content ?? item.summary ?? '');
    const content = cleanArticleHtml(raw, link);
    const when = Date.parse(item.isoDate ?? item.pubDate ?? '');
    items.push({
      dedupe_key: key.slice(0, 500),
      title,
      link,
      content,
      excerpt: excerptOf(plainTextOfClean(content)) ?? (item.contentSnippet ? excerptOf(plainOfHtml(item.contentSnippet)) : null),
      cover_url: coverOf(item, content),
      // A date in the future would pin an item to the top of the list.
      published_at: new Date(Number.isNaN(when) ? now : Math.min(when, now)).toISOString(),
    });
  }
  return { source: feed.title ? plainOfHtml(feed.title).slice(0, 120) || null : null, items };
}

export interface FetchResult {
  feed: string;
  added: number;
  skipped: number;
  error: string | null;
}

export async function fetchFeed(db: Kysely<DB>, feed: FeedRow): Promise<FetchResult> {
  try {
    const { source, items } = await parseFeed(await downloadFeed(feed.url));
    const taken = await articleKeysTaken(db, items.map((i) => i.dedupe_key));
    let added = 0;
    for (const i of items) {
      if (taken.has(i.dedupe_key)) continue;
      const id = await insertArticle(db, { ...i, category_id: feed.category_id, feed_id: feed.id, lang: feed.lang, source });
      if (id !== null) added++;
      taken.add(i.dedupe_key);
    }
    await noteFeedFetch(db, feed.id, null);
    return { feed: feed.url, added, skipped: items.length - added, error: null };
  } catch (e) {
    if (!(e instanceof FeedRefused)) throw e;
    await noteFeedFetch(db, feed.id, e.message);
    return { feed: feed.url, added: 0, skipped: 0, error: e.message };
  }
}

/** Fetches every active feed once, one after another. */
export async function fetchAllFeeds(db: Kysely<DB>, log: (line: string, refused: boolean) => void): Promise<FetchResult[]> {
  const results: FetchResult[] = [];
  for (const feed of await listFeeds(db)) {
    const r = await fetchFeed(db, feed);
    if (r.error) log(`news feed refused: ${r.feed}: ${r.error}`, true);
    else log(`news feed ${r.feed}: ${r.added} new, ${r.skipped} already there`, false);
    results.push(r);
  }
  return results;
}
