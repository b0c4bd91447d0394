// News from the command line: feeds to import from, one fetch of them all, an article by hand, and
// hiding one. The schedule is the setting news_fetch_minutes (set-setting news_fetch_minutes 30).
import fs from 'node:fs/promises';
import type { AdminCommand } from '../command.js';
import { inTransaction } from '../../db/database.js';
import { findCategoryBySlug, insertFeed, listFeeds, setArticleHidden, setFeedZone } from '../../db/news.js';
import { mediaStorage } from '../../services/media/storage.js';
import { checkZone, DEFAULT_ZONES } from '../../services/news/feedDates.js';
import { checkFeedUrl, fetchAllFeeds, FeedRefused } from '../../services/news/feeds.js';
import { addManualArticle, readManualArticle } from '../../services/news/manual.js';
import { commandActor, recordAudit } from '../../services/staff/audit.js';

const ZONE_HELP = `the zone of dates that name none: "+08:00" or a name such as Asia/Taipei; by default ${Object.entries(DEFAULT_ZONES)
  .map(([lang, zone]) => `${zone} for ${lang}`)
  .join(', ')}`;

/** The --zone option: undefined when not given, null for "default", else a zone we can read. */
function zoneOption(v: string | boolean | undefined): string | null | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new Error('give --zone ZONE');
  if (v === 'default') return null;
  const zone = checkZone(v);
  if (!zone) throw new Error(`"${v}" is not a zone: ${ZONE_HELP}`);
  return zone;
}

function idOf(positionals: string[]): number {
  const id = Number(positionals[0]);
  if (!Number.isInteger(id) || id < 1) throw new Error('give the article id');
  return id;
}

export const commands: Record<string, AdminCommand> = {
  'news-feed-add': {
    usage: '--url URL --category SLUG --lang en|zh [--zone ZONE]',
    summary: `Adds an RSS or Atom feed that news-fetch (and the schedule) imports from; --zone is ${ZONE_HELP}.`,
    options: { url: { type: 'string' }, category: { type: 'string' }, lang: { type: 'string' }, zone: { type: 'string' } },
    async run({ db, out }, o) {
      if (typeof o.url !== 'string') throw new Error('give --url');
      if (o.lang !== 'en' && o.lang !== 'zh') throw new Error('give --lang en or --lang zh');
      const zone = zoneOption(o.zone);
      let url: string;
      try {
        url = checkFeedUrl(o.url);
      } catch (e) {
        throw new Error((e as FeedRefused).message);
      }
      let categoryId: number | null = null;
      if (typeof o.category === 'string') {
        const c = await findCategoryBySlug(db, o.category);
        if (!c) throw new Error(`no news category "${o.category}"`);
        categoryId = c.id;
      }
      const lang = o.lang;
      const id = await inTransaction(db, async (trx) => {
        const made = await insertFeed(trx, { url, category_id: categoryId, lang, time_zone: zone ?? null });
        if (made === null) throw new Error(`the feed ${url} is already there`);
        await recordAudit(trx, commandActor, { action: 'feed.add', targetKind: 'feed', targetId: made, after: { url, lang, category_id: categoryId, time_zone: zone ?? null } });
        return made;
      });
      out(`feed ${id} added: ${url}`);
      return 0;
    },
  },
  'news-feed-edit': {
    usage: '<id> --zone ZONE|default',
    summary: `Sets a feed's --zone, ${ZONE_HELP} ("default" goes back to it).`,
    options: { zone: { type: 'string' } },
    async run({ db, out }, o, positionals) {
      const id = Number(positionals[0]);
      if (!Number.isInteger(id) || id < 1) throw new Error('give the feed id (see news-feeds)');
      const zone = zoneOption(o.zone);
      if (zone === undefined) throw new Error('give --zone');
      await inTransaction(db, async (trx) => {
        if (!(await setFeedZone(trx, id, zone))) throw new Error(`no feed ${id}`);
        await recordAudit(trx, commandActor, { action: 'feed.zone', targetKind: 'feed', targetId: id, after: { time_zone: zone } });
      });
      out(`feed ${id}: dates without a zone are read in ${zone ?? 'the default of its language'}`);
      return 0;
    },
  },
  'news-feeds': {
    usage: '',
    summary: 'Lists the feeds with the time and outcome of their last fetch.',
    options: {},
    async run({ db, out }) {
      for (const f of await listFeeds(db, false)) {
        out(`${f.id}\t${f.lang}\t${f.time_zone ?? 'default zone'}\t${f.url}\tlast: ${f.last_fetched_at ?? 'never'}${f.last_error ? `\trefused: ${f.last_error}` : ''}`);
      }
      return 0;
    },
  },
  'news-fetch': {
    usage: '',
    summary: 'Fetches every feed once; new items are cleaned and stored, ones already there are skipped.',
    options: {},
    async run({ db, config, out }) {
      const results = await fetchAllFeeds(db, { storage: mediaStorage(config) }, out);
      const added = results.reduce((n, r) => n + r.added, 0);
      const refused = results.filter((r) => r.error).length;
      await inTransaction(db, (trx) => recordAudit(trx, commandActor, { action: 'feed.fetch_all', targetKind: 'feed', after: { feeds: results.length, added, refused } }));
      out(`${added} new article(s) from ${results.length} feed(s)`);
      return results.some((r) => r.error) ? 1 : 0;
    },
  },
  'news-add': {
    usage: '--file article.json',
    summary: 'Adds one article by hand: {"title", "content" (HTML), "lang", "category", "source", "link", "cover_url", "published_at"}.',
    options: { file: { type: 'string' } },
    async run({ db, out }, o) {
      if (typeof o.file !== 'string') throw new Error('give --file');
      let raw: unknown;
      try {
        raw = JSON.parse(await fs.readFile(o.file, 'utf8'));
      } catch (e) {
        throw new Error(`cannot read ${o.file}: ${(e as Error).message}`);
      }
      const article = readManualArticle(raw);
      const id = await inTransaction(db, async (trx) => {
        const made = await addManualArticle(trx, article);
        await recordAudit(trx, commandActor, { action: 'article.add', targetKind: 'article', targetId: made, after: { lang: article.lang, title: article.title, link: article.link ?? null } });
        return made;
      });
      out(`article ${id} added`);
      return 0;
    },
  },
  'news-hide': {
    usage: '<id>',
    summary: 'Hides an article from every list and its page (news-unhide brings it back).',
    options: {},
    async run({ db, out }, _o, positionals) {
      const id = idOf(positionals);
      await inTransaction(db, async (trx) => {
        if (!(await setArticleHidden(trx, id, true))) throw new Error(`no article ${id}`);
        await recordAudit(trx, commandActor, { action: 'article.hide', targetKind: 'article', targetId: id, after: { hidden: true } });
      });
      out(`article ${id} hidden`);
      return 0;
    },
  },
  'news-unhide': {
    usage: '<id>',
    summary: 'Shows a hidden article again.',
    options: {},
    async run({ db, out }, _o, positionals) {
      const id = idOf(positionals);
      await inTransaction(db, async (trx) => {
        if (!(await setArticleHidden(trx, id, false))) throw new Error(`no article ${id}`);
        await recordAudit(trx, commandActor, { action: 'article.unhide', targetKind: 'article', targetId: id, after: { hidden: false } });
      });
      out(`article ${id} shown again`);
      return 0;
    },
  },
};
