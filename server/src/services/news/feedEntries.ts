// What a feed's tree says, in one shape for RSS 0.9x, 1.0 and 2.0 and for Atom: the channel's title
// and address, and each entry as an article ready to store. Addresses in an entry are resolved against
// the xml:base in force, else the entry's own address (for its body and pictures), else the
// channel's address, else the feed's own. Each entry is read on its own; one that cannot be read
// throws, and the importer skips and counts it.
import { cleanArticleHtml } from '../sanitize/article.js';
import { excerptOf, httpUrl, plainOfHtml, plainTextOfClean } from '../sanitize/common.js';
import { readFeedDate } from './feedDates.js';
import { chooseCover, picturesOfClean, type PictureCandidate } from './feedPictures.js';
import { child, childrenNamed, htmlOf, textOf, type XmlElement } from './feedXml.js';

const TITLE_MAX = 300;
/** An entry without a title is named by the first words of its text, up to this many characters. */
const TITLE_FROM_TEXT = 60;

export interface FeedArticle {
  dedupe_key: string;
  title: string;
  link: string | null;
  content: string;
  excerpt: string | null;
  cover_url: string | null;
  published_at: string;
}

export interface FeedChannel {
  source: string | null;
  link: string | null;
  entries: XmlElement[];
}

function absolute(ref: string | undefined, ...bases: Array<string | null>): string | null {
  const v = (ref ?? '').trim();
  if (!v) return null;
  for (const base of [...bases, undefined]) {
    if (base === null) continue;
    try {
      const href = new URL(v, base).href;
      return httpUrl(href) ? href : null;
    } catch {
      // Not absolute against this base; try the next one.
    }
  }
  return null;
}

/** An Atom element's address link: rel="alternate" (the default), an HTML one first. */
function atomLink(el: XmlElement, rel = 'alternate'): XmlElement | undefined {
  const links = childrenNamed(el, 'atom:link').filter((l) => (l.attrs.rel ?? 'alternate').toLowerCase() === rel && l.attrs.href);
  return links.find((l) => /html/i.test(l.attrs.type ?? '')) ?? links[0];
}

export function readChannel(root: XmlElement, feedUrl: string): FeedChannel {
  if (root.name === 'atom:feed') {
    const link = atomLink(root);
    return {
      source: plainOfHtml(htmlOf(child(root, 'atom:title'))).slice(0, 120) || null,
      link: link ? absolute(link.attrs.href, link.base, feedUrl) : null,
      entries: childrenNamed(root, 'atom:entry'),
    };
  }
  const channel = child(root, 'channel');
  const linkEl = child(channel, 'link');
  // RSS 1.0 and 0.90 keep their items beside the channel; some RSS 2.0 feeds do too.
  const entries = [...childrenNamed(channel, 'item'), ...childrenNamed(root, 'item')];
  return {
    source: plainOfHtml(htmlOf(child(channel, 'title', 'dc:title'))).slice(0, 120) || null,
    link: absolute(linkEl ? textOf(linkEl) : atomLink(channel ?? root)?.attrs.href, linkEl?.base ?? null, feedUrl),
    entries,
  };
}

/** Media RSS pictures of an element and of its media:group, and enclosures, in the order of trust. */
function pictureCandidates(entry: XmlElement, base: (el: XmlElement) => string | null): PictureCandidate[] {
  const scopes = [entry, ...childrenNamed(entry, 'media:group')];
  const found: PictureCandidate[] = [];
  const add = (el: XmlElement, url: string | undefined, more: Omit<PictureCandidate, 'url'>) => {
    const abs = absolute(url, base(el));
    if (abs) found.push({ url: abs, ...more });
  };
  for (const scope of scopes) {
    for (const m of childrenNamed(scope, 'media:content')) {
      add(m, m.attrs.url, { type: m.attrs.type, medium: m.attrs.medium, width: m.attrs.width, height: m.attrs.height });
      // A media:content (a video, say) may carry its own still.
      for (const t of childrenNamed(m, 'media:thumbnail')) add(t, t.attrs.url, { width: t.attrs.width, height: t.attrs.height, picture: true });
    }
  }
  for (const e of childrenNamed(entry, 'enclosure')) add(e, e.attrs.url, { type: e.attrs.type });
  for (const l of childrenNamed(entry, 'atom:link').filter((x) => (x.attrs.rel ?? '').toLowerCase() === 'enclosure')) {
    add(l, l.attrs.href, { type: l.attrs.type });
  }
  for (const scope of scopes) {
    for (const t of childrenNamed(scope, 'media:thumbnail')) add(t, t.attrs.url, { width: t.attrs.width, height: t.attrs.height, picture: true });
  }
  for (const i of childrenNamed(entry, 'itunes:image')) add(i, i.attrs.href, { picture: true });
  return found;
}

export interface EntryRules {
  feedUrl: string;
  channelLink: string | null;
  zone: string;
  lang: string;
  now: number;
}

/** One entry as an article; throws when it has nothing to be stored by. */
export function readEntry(entry: XmlElement, rules: EntryRules): FeedArticle {
  const atom = entry.name === 'atom:entry';
  const outer = (el: XmlElement | undefined) => el?.base ?? rules.channelLink ?? rules.feedUrl;

  let link: string | null;
  let key: string;
  let titleHtml: string;
  let bodyEl: XmlElement | undefined;
  let dateText: string;
  if (atom) {
    const linkEl = atomLink(entry);
    link = linkEl ? absolute(linkEl.attrs.href, outer(linkEl)) : null;
    key = textOf(child(entry, 'atom:id')).trim();
    titleHtml = htmlOf(child(entry, 'atom:title'));
    bodyEl = child(entry, 'atom:content', 'atom:summary');
    dateText = textOf(child(entry, 'atom:published', 'atom:updated', 'atom:issued', 'atom:modified', 'dc:date'));
  } else {
    const linkEl = child(entry, 'link');
    const guidEl = child(entry, 'guid');
    const guid = textOf(guidEl).trim();
    const permalink = guidEl && (guidEl.attrs.ispermalink ?? 'true').toLowerCase() !== 'false' ? guid : '';
    link = linkEl ? absolute(textOf(linkEl), outer(linkEl)) : null;
    const alternate = atomLink(entry);
    link ??= alternate ? absolute(alternate.attrs.href, outer(alternate)) : null;
    link ??= permalink && /^https?:/i.test(permalink) ? absolute(permalink) : null;
    key = guid || (entry.attrs['rdf:about'] ?? '').trim();
    titleHtml = htmlOf(child(entry, 'title', 'dc:title'));
    bodyEl = child(entry, 'content:encoded', 'description', 'dc:description', 'atom:content', 'atom:summary');
    dateText = textOf(child(entry, 'pubdate', 'dc:date', 'atom:published', 'atom:updated'));
  }
  key ||= link ?? '';
  if (!key) throw new Error('the item has neither an id nor an address');

  const bodyBase = bodyEl?.base ?? link ?? rules.channelLink ?? rules.feedUrl;
  const content = cleanArticleHtml(htmlOf(bodyEl), bodyBase);
  const text = plainTextOfClean(content);
  const title = plainOfHtml(titleHtml).slice(0, TITLE_MAX) || (excerptOf(text, TITLE_FROM_TEXT) ?? '');
  if (!title) throw new Error('the item has neither a title nor any text');

  const pictureBase = (el: XmlElement) => el.base ?? link ?? rules.channelLink ?? rules.feedUrl;
  const cover = chooseCover([...pictureCandidates(entry, pictureBase), ...picturesOfClean(content)]);
  const when = readFeedDate(dateText, rules.zone, rules.lang);
  return {
    dedupe_key: key.slice(0, 500),
    title,
    link,
    content,
    excerpt: excerptOf(text),
    cover_url: cover,
    // A date in the future would pin an item to the top of the list; none at all is the fetch time.
    published_at: new Date(when === null ? rules.now : Math.min(when, rules.now)).toISOString(),
  };
}
