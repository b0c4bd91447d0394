// The importer against feeds served on 127.0.0.1: RSS 2.0 and Atom, hostile items, duplicates,
// broken and oversized feeds; the schedule; and the news and board commands of `npm run admin`.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build, call, engine, type TestApp } from './helpers.js';
import { insertFeed, upsertCategory } from '../src/db/news.js';
import { mediaStorage } from '../src/services/media/storage.js';
import { fetchAllFeeds } from '../src/services/news/feeds.js';
import { FeedSchedule } from '../src/services/news/schedule.js';
import { setSetting } from '../src/services/settings.js';

const RSS = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/">
<channel><title>Harbour &amp; City News</title><link>http://127.0.0.1/</link><description>d</description>
<item><title>Ferry schedule changes</title><link>https://news.example/ferry</link><guid>ferry-1</guid>
  <pubDate>Mon, 02 Dec 2024 10:00:00 GMT</pubDate>
  <media:content url="https://cdn.example/ferry.jpg" medium="image"/>
  <content:encoded><![CDATA[<p onclick="steal()">New times <a href="javascript:alert(1)">here</a> and <a href="/timetable">timetable</a>.</p>
  <script>document.cookie</script><img src="x.png" onerror="alert(1)"><iframe src="https://evil.example/x"></iframe>
  <iframe src="https://www.youtube.com/embed/dQw4w9WgXcQ"></iframe><form action="https://evil.example"><input></form>]]></content:encoded>
</item>
<item><title><![CDATA[<b>Library</b> opens late &amp; early]]></title><link>https://news.example/library</link>
  <description><![CDATA[<p>Hours <img src="https://cdn.example/lib.jpg"> extended.</p>]]></description>
  <pubDate>Sun, 01 Dec 2024 09:00:00 GMT</pubDate>
</item>
<item><title>From the future</title><guid>future-1</guid><pubDate>Fri, 01 Jan 2100 00:00:00 GMT</pubDate><description>later</description></item>
<item><description>no title, named by its first words</description><guid>untitled</guid></item>
</channel></rss>`;

const ATOM = `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><title>社区新闻</title><id>urn:x</id><updated>2024-12-01T00:00:00Z</updated>
<entry><title>市政厅延长开放时间</title><id>urn:atom-1</id><link href="https://zh.example/a1"/><updated>2024-12-01T08:00:00Z</updated>
<content type="html">&lt;p&gt;周末开放&lt;/p&gt;&lt;img src="https://cdn.example/zh.jpg" onerror="alert(1)"&gt;&lt;script&gt;alert(1)&lt;/script&gt;</content></entry>
</feed>`;

let t: TestApp;
let server: http.Server;
let base: string;
const hits: Record<string, number> = {};

before(async () => {
  t = await build();
  server = http.createServer((req, res) => {
    hits[req.url!] = (hits[req.url!] ?? 0) + 1;
    if (req.url === '/rss') return res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(RSS);
    if (req.url === '/atom') return res.writeHead(200, { 'content-type': 'application/atom+xml' }).end(ATOM);
    if (req.url === '/broken') return res.writeHead(200).end('<rss><channel><item><title>cut');
    if (req.url === '/html') return res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>not a feed</body></html>');
    if (req.url === '/huge') {
      // 50 MB with no length announced: the reader must stop by itself.
      res.writeHead(200, { 'content-type': 'application/rss+xml' });
      const chunk = Buffer.alloc(1024 * 1024, 'a');
      let sent = 0;
      const push = () => {
        while (sent < 50 && res.write(chunk)) sent++;
        if (sent >= 50) res.end();
        else res.once('drain', push);
      };
      res.on('error', () => {});
      return push();
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await t.close();
});

const newsList = async (lang: string) =>
  ((await call(t.app, 'GET', `/news?lang=${lang}`)).body.data as { items: { id: number; title: string; cover_url: string | null; source: string; published_at: string; excerpt: string }[] }).items;

describe('the importer', () => {
  test('imports RSS and Atom, cleans every item, keeps covers, and stores each item once', async () => {
    const db = t.database.db;
    const local = await upsertCategory(db, { slug: 'local', name_en: 'Local', name_zh: '本地', sort_order: 1 });
    await insertFeed(db, { url: `${base}/rss`, category_id: local, lang: 'en' });
    await insertFeed(db, { url: `${base}/atom`, category_id: local, lang: 'zh' });
    const logged: string[] = [];
    const first = await fetchAllFeeds(db, { storage: mediaStorage(t.config) }, (l) => logged.push(l));
    assert.deepEqual(first.map((r) => [r.added, r.error]), [[4, null], [1, null]]);
    const again = await fetchAllFeeds(db, { storage: mediaStorage(t.config) }, () => {});
    assert.deepEqual(again.map((r) => r.added), [0, 0], 'a second fetch adds nothing');

    const en = await newsList('en');
    assert.deepEqual(en.map((i) => i.title).sort(), ['From the future', 'Ferry schedule changes', 'Library opens late & early', 'no title, named by its first words'].sort());
    const ferry = en.find((i) => i.title === 'Ferry schedule changes')!;
    assert.equal(ferry.cover_url, 'https://cdn.example/ferry.jpg');
    assert.equal(ferry.source, 'Harbour & City News');
    assert.equal(ferry.published_at, '2024-12-02T10:00:00.000Z');
    const library = en.find((i) => i.title.startsWith('Library'))!;
    assert.equal(library.cover_url, 'https://cdn.example/lib.jpg', 'the first picture stands in for a cover');
    assert.ok(Date.parse(en.find((i) => i.title === 'From the future')!.published_at) <= Date.now());

    const page = (await call(t.app, 'GET', `/news/${ferry.id}`)).body.data as { content: string; link: string };
    assert.doesNotMatch(page.content, /<script|onclick|onerror|javascript:|<form|<input|evil\.example/i);
    assert.match(page.content, /<a href="https:\/\/news\.example\/timetable">timetable<\/a>/);
    assert.match(page.content, /<iframe src="https:\/\/www\.youtube-nocookie\.com\/embed\/dQw4w9WgXcQ" allowfullscreen><\/iframe>/);
    assert.equal(page.link, 'https://news.example/ferry');

    const zh = await newsList('zh');
    assert.equal(zh.length, 1);
    assert.equal(zh[0].title, '市政厅延长开放时间');
    assert.equal(zh[0].cover_url, 'https://cdn.example/zh.jpg');
    const zhPage = (await call(t.app, 'GET', `/news/${zh[0].id}`)).body.data as { content: string };
    assert.equal(zhPage.content, '<p>周末开放</p><img src="https://cdn.example/zh.jpg">');
  });

  test('a broken, oversized or non-feed answer is a logged refusal of that feed alone', async () => {
    const db = t.database.db;
    for (const p of ['/broken', '/huge', '/html', '/missing']) await insertFeed(db, { url: `${base}${p}`, category_id: null, lang: 'en' });
    const before = (await newsList('en')).length;
    const logged: string[] = [];
    const results = await fetchAllFeeds(db, { storage: mediaStorage(t.config) }, (l) => logged.push(l));
    const byUrl = new Map(results.map((r) => [r.feed.replace(base, ''), r]));
    assert.match(byUrl.get('/broken')!.error!, /not readable RSS or Atom/);
    assert.match(byUrl.get('/huge')!.error!, /larger than 5 MB/);
    assert.match(byUrl.get('/html')!.error!, /not readable RSS or Atom/);
    assert.match(byUrl.get('/missing')!.error!, /HTTP 404/);
    assert.equal(byUrl.get('/rss')!.error, null, 'the good feeds still run');
    assert.equal(logged.filter((l) => l.startsWith('news feed refused')).length, 4);
    assert.equal((await newsList('en')).length, before);
    const row = await db.selectFrom('news_feeds').select('last_error').where('url', '=', `${base}/broken`).executeTakeFirstOrThrow();
    assert.match(String(row.last_error), /not readable/);
    await db.deleteFrom('news_feeds').where('last_error', 'is not', null).execute();
  });

  test('the schedule is off by default and fetches every N minutes once set', async () => {
    const schedule = new FeedSchedule(t.database.db, () => {}, { storage: mediaStorage(t.config) });
    const count = () => hits['/rss'] ?? 0;
    const start = count();
    assert.equal(await schedule.tick(Date.now()), false);
    assert.equal(count(), start);
    await setSetting(t.database.db, 'news_fetch_minutes', 30);
    const now = Date.now();
    assert.equal(await schedule.tick(now), true);
    assert.equal(count(), start + 1);
    assert.equal(await schedule.tick(now + 29 * 60_000), false);
    assert.equal(await schedule.tick(now + 30 * 60_000), true);
    assert.equal(count(), start + 2);
    await setSetting(t.database.db, 'news_fetch_minutes', 0);
    assert.equal(await schedule.tick(now + 120 * 60_000), false);
  });
});

// The command line runs on its own SQLite file, whatever engine the suite runs on.
describe('admin commands for news and the board', { skip: engine !== 'sqlite' }, () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  const admin = (args: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      // Spawned, not run synchronously: the feed server lives in this process.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: path.resolve(import.meta.dirname, '..'), env });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (err += d));
      child.on('close', (code) => resolve({ code, out, err }));
    });

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-news-admin-'));
    env = { ...process.env, DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`, DATA_DIR: dir, LOG_LEVEL: 'silent' };
    delete env.TEST_DATABASE_URL;
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('feeds are added, fetched, articles added by hand and hidden; bad input is refused', async () => {
    const { openDatabase } = await import('../src/db/database.js');
    const { migrateToLatest } = await import('../src/db/migrate.js');
    const database = await openDatabase(env.DATABASE_URL!);
    await migrateToLatest(database.db);
    await upsertCategory(database.db, { slug: 'local', name_en: 'Local', name_zh: '本地', sort_order: 1 });
    await database.close();

    assert.equal((await admin(['news-feed-add', '--url', 'ftp://x.example/feed', '--category', 'local', '--lang', 'en'])).code, 1);
    assert.equal((await admin(['news-feed-add', '--url', `${base}/rss`, '--category', 'nope', '--lang', 'en'])).code, 1);
    assert.equal((await admin(['news-feed-add', '--url', `${base}/rss`, '--category', 'local', '--lang', 'fr'])).code, 1);
    assert.match((await admin(['news-feed-add', '--url', `${base}/rss`, '--lang', 'en', '--zone', 'Mars/Olympus'])).err, /is not a zone/);
    const added = await admin(['news-feed-add', '--url', `${base}/rss`, '--category', 'local', '--lang', 'en', '--zone=-05:00']);
    assert.equal(added.code, 0, added.err);
    const feedId = /feed (\d+) added/.exec(added.out)![1];
    assert.match((await admin(['news-feeds'])).out, /\ten\t-05:00\t/);
    assert.equal((await admin(['news-feed-edit', feedId, '--zone', 'Asia/Taipei'])).code, 0);
    assert.match((await admin(['news-feeds'])).out, /\ten\tAsia\/Taipei\t/);
    assert.match((await admin(['news-feed-edit', '999999', '--zone', 'default'])).err, /no feed 999999/);
    const fetched = await admin(['news-fetch']);
    assert.equal(fetched.code, 0, fetched.err);
    assert.match(fetched.out, /4 new article\(s\) from 1 feed\(s\)/);
    assert.match((await admin(['news-fetch'])).out, /0 new article/);

    const file = path.join(dir, 'article.json');
    fs.writeFileSync(file, JSON.stringify({ title: 'By hand', content: '<p>Hi<script>x</script></p>', lang: 'zh', category: 'local', link: 'https://x.example/h' }));
    const byHand = await admin(['news-add', '--file', file]);
    assert.equal(byHand.code, 0, byHand.err);
    const id = Number(/article (\d+) added/.exec(byHand.out)![1]);
    fs.writeFileSync(file, JSON.stringify({ title: 'No language', content: '<p>x</p>' }));
    assert.match((await admin(['news-add', '--file', file])).err, /"lang" is required/);
    fs.writeFileSync(file, '{ not json');
    assert.equal((await admin(['news-add', '--file', file])).code, 1);
    assert.equal((await admin(['news-hide', String(id)])).code, 0);
    assert.equal((await admin(['news-hide', '999999'])).code, 1);

    const check = await openDatabase(env.DATABASE_URL!);
    const row = await check.db.selectFrom('news_articles').select(['content', 'hidden']).where('id', '=', id).executeTakeFirstOrThrow();
    await check.close();
    assert.deepEqual(row, { content: '<p>Hi</p>', hidden: 1 });
  });

  test('posts --pending lists what waits for review and post-action moderates it', async () => {
    const { openDatabase } = await import('../src/db/database.js');
    const { createAccount } = await import('../src/db/accounts.js');
    const { insertPost, upsertTopic } = await import('../src/db/community.js');
    const database = await openDatabase(env.DATABASE_URL!);
    const author = await createAccount(database.db, { email: 'w@example.test', passwordHash: null, displayName: 'Writer' });
    const topic = await upsertTopic(database.db, { slug: 'general', name_en: 'General', name_zh: '综合', staff_only: 0, sort_order: 1 });
    await upsertTopic(database.db, { slug: 'help', name_en: 'Help', name_zh: '求助', staff_only: 0, sort_order: 2 });
    const base = { topic_id: topic, author_id: author, body_html: '', body: '', excerpt: null, thumb_url: null, sale_flag: 0, city: null, province: null };
    const waiting = await insertPost(database.db, { ...base, title: 'Waiting one', status: 'pending' });
    await insertPost(database.db, { ...base, title: 'Live one', status: 'active' });
    await database.close();

    const pending = await admin(['posts', '--pending']);
    assert.equal(pending.code, 0, pending.err);
    assert.match(pending.out, new RegExp(`^${waiting}\\tpending\\t.*Waiting one`, 'm'));
    assert.doesNotMatch(pending.out, /Live one/);
    assert.equal((await admin(['post-action', String(waiting), 'explode'])).code, 1);
    assert.match((await admin(['post-action', String(waiting), 'restore'])).err, /does not apply/);
    assert.equal((await admin(['post-action', String(waiting), 'move'])).code, 1);
    assert.equal((await admin(['post-action', String(waiting), 'move', '--topic', 'help'])).code, 0);
    const approved = await admin(['post-action', String(waiting), 'approve']);
    assert.match(approved.out, /now active/);
    const hidden = await admin(['post-action', String(waiting), 'hide', '--reason', 'Off-topic']);
    assert.match(hidden.out, /now hidden/);
    assert.doesNotMatch((await admin(['posts', '--pending'])).out, /Waiting one/);
  });
});
