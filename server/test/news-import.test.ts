// The importer against small feeds written for it (test/fixtures/feeds), served on 127.0.0.1: each
// encoding outlets use, declared in the prolog, in the charset header (right, wrong or missing) or by
// a byte order mark; Atom with XHTML titles and content, xml:base and relative links; near-XML; a
// podcast; counting pixels and share icons; Chinese dates; pictures only reachable over http.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { build, type TestApp } from './helpers.js';
import { insertFeed } from '../src/db/news.js';
import { sniffImage } from '../src/services/media/images.js';
import { mediaStorage } from '../src/services/media/storage.js';
import { fetchAllFeeds, FeedRefused, readFeed, type FetchResult } from '../src/services/news/feeds.js';
import { webPictures, type PictureFetcher } from '../src/services/news/feedPictures.js';

const FIXTURES = path.join(import.meta.dirname, 'fixtures', 'feeds');
/**
 * Returns the raw bytes, since no encoding is passed: decoding them is the work under test and
 * must not happen here.
 */
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

let t: TestApp;
let server: http.Server;
let base: string;
/**
 * Requests per path, with the query left out of the key. The picture test reads the entry for
 * /pic.png to prove that one fetch served two uses.
 */
const hits: Record<string, number> = {};
let picture: Buffer;

// One app and one database serve every test below, and later tests read articles that earlier ones
// imported. Keep the order of the describes; a test run alone by name can fail because its
// articles are not there yet.
before(async () => {
  t = await build();
  picture = await sharp({ create: { width: 120, height: 80, channels: 3, background: '#c04020' } }).png().toBuffer();
  server = http.createServer((req, res) => {
    const url = new URL(req.url!, 'http://x');
    hits[url.pathname] = (hits[url.pathname] ?? 0) + 1;
    if (url.pathname === '/pic.png') return res.writeHead(200, { 'content-type': 'image/png' }).end(picture);
    // The name may hold only lower-case letters, digits and hyphens before .xml, so no slash or
    // parent folder reaches path.join. Anything else is a 404, as is a name with no fixture.
    const m = /^\/feeds\/([a-z0-9-]+\.xml)$/.exec(url.pathname);
    if (!m || !fs.existsSync(path.join(FIXTURES, m[1]))) return res.writeHead(404).end();
    // ?type= is the Content-Type to send; without it none is sent.
    const type = url.searchParams.get('type');
    // Only this fixture is a template, because the port in its picture addresses is not known
    // until the server listens. The others go out byte for byte: a round trip through a UTF-8
    // string would ruin the GB2312 or Big5 ones.
    const body = m[1] === 'http-pictures.xml' ? Buffer.from(fixture(m[1]).toString('utf8').replaceAll('{{origin}}', base)) : fixture(m[1]);
    res.writeHead(200, type ? { 'content-type': type } : {}).end(body);
  });
  // Port 0 lets the system pick a free port, so base can be set only once listening has begun. The
  // handler reads base at request time, which is why it may be declared before base has a value.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(async () => {
  // close() calls back only when the open connections have ended, so a kept-alive one is cut first
  // rather than waited for.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await t.close();
});

/**
 * The type is part of the address, so one file under two types counts as two feeds. Encoding
 * matters: the plus in application/rss+xml would otherwise be read back as a space.
 */
const feedUrl = (file: string, type?: string) => `${base}/feeds/${file}${type ? `?type=${encodeURIComponent(type)}` : ''}`;

/** Adds the feeds, fetches every feed once, and gives the result of each of these. */
async function importFeeds(feeds: Array<{ file: string; type?: string; lang: 'en' | 'zh'; time_zone?: string }>, fetcher?: PictureFetcher) {
  // Feeds stay in the table after a test, so each later call fetches the earlier ones again as
  // well. The counts a test checks are those of feeds it has just added itself.
  for (const f of feeds) await insertFeed(t.database.db, { url: feedUrl(f.file, f.type), category_id: null, lang: f.lang, time_zone: f.time_zone });
  const logged: string[] = [];
  const results = await fetchAllFeeds(t.database.db, { storage: mediaStorage(t.config), fetcher }, (l) => logged.push(l));
  // Needs the same file and type as were inserted. The cast hides a miss: a pair that matches no
  // result gives undefined, and reading a field of it throws.
  const of = (file: string, type?: string) => results.find((r) => r.feed === feedUrl(file, type)) as FetchResult;
  return { of, logged };
}

/**
 * Throws when no article has the key, so each call also asserts that the item was stored. Keys in
 * these tests are either an id from the feed, such as gb2312-2, or the article's absolute address.
 */
const stored = (key: string) =>
  t.database.db.selectFrom('news_articles').selectAll().where('dedupe_key', '=', key).executeTakeFirstOrThrow();

describe('every encoding a feed declares', () => {
  test('the prolog, then the charset header, then the byte order mark decide; GB2312 reads as GB18030', () => {
    // A null type stands for a missing header. Two titles reach past the declared set's basic
    // range: 喆 is not in GB2312 but is in GB18030, and 𠮷 lies outside the basic plane and takes
    // four bytes in GB18030.
    const cases: Array<[file: string, type: string | null, titles: string[]]> = [
      ['gb2312.xml', 'application/rss+xml; charset=gb2312', ['多伦多华人社区举办春节庙会', '社区义工陈喆获表彰']],
      ['gb2312.xml', 'text/xml; charset=utf-8', ['多伦多华人社区举办春节庙会', '社区义工陈喆获表彰']],
      ['gb2312.xml', 'text/xml; charset=ISO-8859-1', ['多伦多华人社区举办春节庙会', '社区义工陈喆获表彰']],
      ['gb2312.xml', null, ['多伦多华人社区举办春节庙会', '社区义工陈喆获表彰']],
      ['gbk-undeclared.xml', 'text/xml; charset=GBK', ['本地中文学校开始报名']],
      ['gb18030.xml', 'application/xml; charset="GB18030"', ['𠮷野家新店在万锦开业']],
      ['big5.xml', null, ['溫哥華臺灣文化節週末登場']],
      ['latin1.xml', 'text/xml; charset=utf-8', ['Café déjà ouvert à Montréal']],
      ['cp1251.xml', null, ['Новый каток открылся в парке']],
      ['utf16.xml', null, ['图书馆延长周末开放时间']],
    ];
    for (const [file, type, titles] of cases) {
      const read = readFeed(fixture(file), type, { url: 'https://x.example/feed', lang: 'zh', time_zone: null });
      assert.deepEqual(read.articles.map((a) => a.title), titles, `${file} served as ${type}`);
    }
    // With no declaration in the prolog, GBK bytes are tried as UTF-8 whether the header is absent
    // or says so, and both must end in a refusal. The same file passes above once the header names
    // GBK.
    for (const type of [null, 'text/xml; charset=utf-8']) {
      assert.throws(() => readFeed(fixture('gbk-undeclared.xml'), type, { url: 'https://x.example/feed', lang: 'zh', time_zone: null }), (e) =>
        e instanceof FeedRefused && /not readable as utf-8/.test(e.message));
    }
  });

  test('imported feeds store readable text; one that still decodes to replacement characters is refused, logged and noted', async () => {
    const { of, logged } = await importFeeds([
      { file: 'gb2312.xml', type: 'text/xml; charset=utf-8', lang: 'zh' },
      { file: 'gb18030.xml', lang: 'zh' },
      { file: 'big5.xml', type: 'application/rss+xml; charset=big5', lang: 'zh' },
      { file: 'cp1251.xml', type: 'text/xml', lang: 'en' },
      { file: 'gbk-undeclared.xml', lang: 'zh' },
    ]);
    // The whole type string goes back into of(), since it is part of the feed's address. The
    // GB2312 file holds two items, the other two files one each.
    assert.deepEqual([of('gb2312.xml', 'text/xml; charset=utf-8').added, of('gb18030.xml').added, of('big5.xml', 'application/rss+xml; charset=big5').added], [2, 1, 1]);
    assert.equal((await stored('gb2312-2')).title, '社区义工陈喆获表彰');
    assert.equal((await stored('gb18030-1')).source, '北方日报');
    assert.match((await stored('big5-1')).content, /^<p>一年一度的臺灣文化節將於本週末在溫哥華市中心舉行/);
    assert.equal((await stored('cp1251-1')).title, 'Новый каток открылся в парке');

    // A refusal comes back in the result instead of being thrown, so the four feeds beside it are
    // still imported in the same run.
    const refused = of('gbk-undeclared.xml');
    assert.match(String(refused.error), /not readable as utf-8/);
    assert.ok(logged.some((l) => l.startsWith('news feed refused') && l.includes('gbk-undeclared.xml')));
    const row = await t.database.db.selectFrom('news_feeds').select('last_error').where('url', '=', feedUrl('gbk-undeclared.xml')).executeTakeFirstOrThrow();
    assert.match(String(row.last_error), /not readable/);
    // U+FFFD is what a decoder puts in place of bytes it cannot read. The search covers every
    // stored title, not just those of the refused feed.
    const garbled = await t.database.db.selectFrom('news_articles').select('id').where('title', 'like', '%\uFFFD%').execute();
    assert.deepEqual(garbled, []);
    // Takes the refused feed out so that later imports, which go through all feeds, do not fetch
    // and refuse it again.
    await t.database.db.deleteFrom('news_feeds').where('url', '=', feedUrl('gbk-undeclared.xml')).execute();
  });
});

describe('one odd item never stops the import', () => {
  test('XHTML titles, near-XML and prefixed Atom are read; bad items are skipped and counted; untitled ones take their first words', async () => {
    const { of, logged } = await importFeeds([
      { file: 'atom-xhtml.xml', lang: 'zh' },
      { file: 'odd-items.xml', lang: 'en' },
      { file: 'near-xml.xml', lang: 'en' },
      { file: 'prefixed-atom.xml', lang: 'en' },
    ]);
    // Each row is file, added, bad, error. For odd-items.xml two items are stored and two skipped
    // while error stays null: a bad item is counted but does not make the feed a failure.
    assert.deepEqual(
      ['atom-xhtml.xml', 'odd-items.xml', 'near-xml.xml', 'prefixed-atom.xml'].map((f) => [f, of(f).added, of(f).bad, of(f).error]),
      [['atom-xhtml.xml', 2, 0, null], ['odd-items.xml', 2, 2, null], ['near-xml.xml', 2, 0, null], ['prefixed-atom.xml', 1, 0, null]],
    );
    assert.ok(logged.some((l) => l.includes('odd-items.xml') && l.includes('2 unreadable item(s) skipped')));

    const lights = await stored('urn:atom-xhtml:1');
    assert.deepEqual([lights.title, lights.source], ['冬季灯光节开幕', '渥太华社区快讯']);
    assert.equal((await stored('https://atom.example/news/2026/second.html')).title, 'Second entry');
    assert.match((await stored('odd-1')).title, /^The city opened a new skating rink downtown on Saturday,…$/);

    // The key holds the test server's address, whose port changes from run to run, so it is built
    // from base.
    const fish = await stored(`${base}/near/fish`);
    assert.deepEqual([fish.title, fish.source, fish.link], ['Fish & chips night', "Tom & Jerry's Gazette", `${base}/near/fish`]);
    // The title is kept as plain text with a bare ampersand, while content is HTML, where the same
    // character has to stay escaped.
    assert.equal(fish.content, 'Bring a friend &amp; a coat.<br>Doors at six.');
    assert.equal((await stored('near-2')).title, 'AT&T outage');
    assert.equal((await stored('urn:pre:1')).content, '<p>Hello from a prefixed feed</p>');
  });
});

describe('links and pictures resolve', () => {
  test('against xml:base, then the item, the channel link and the feed address; XHTML keeps its order', async () => {
    // Articles of this feed are looked up by their resolved address, so a wrongly resolved link
    // already fails in stored().
    await importFeeds([{ file: 'relative-links.xml', lang: 'en' }]);
    const council = await stored('https://rel.example/site/articles/council.html');
    assert.equal(council.link, 'https://rel.example/site/articles/council.html');
    assert.equal(council.content, '<p>See <a href="https://rel.example/site/articles/minutes.pdf">the minutes</a> <img src="https://rel.example/img/council.jpg" width="640" height="360"></p>');
    assert.equal(council.cover_url, 'https://rel.example/img/council.jpg');
    const based = await stored('https://other.example/base/page.html');
    assert.equal(based.content, '<p>Look <img src="https://other.example/base/pic.png"></p>');

    // This article was imported by the XHTML test above; nothing here adds its feed.
    const lights = await stored('urn:atom-xhtml:1');
    assert.equal(lights.link, 'https://atom.example/news/2026/lights.html');
    // The link has to stay between the words before and after it. A parser that gathers text and
    // elements separately would move it to one end of the sentence.
    assert.equal(lights.content, '<p>冬季灯光节今晚在<a href="https://atom.example/ottawa">渥太华</a>开幕。</p><img src="https://atom.example/media/lights.jpg" alt="灯光">');
    assert.equal(lights.cover_url, 'https://atom.example/media/lights.jpg');
  });
});

describe('the cover is a picture', () => {
  test('audio enclosures are no cover; thumbnails in media:group are; pixels and share icons leave cover and body', async () => {
    await importFeeds([{ file: 'podcast.xml', lang: 'en' }, { file: 'pixels.xml', lang: 'en' }]);
    // Promise.all keeps the order of the keys however the queries finish, so each cover lines up
    // with its key. The pod-4 cover has no file extension, so a picture must not be turned down
    // for lacking one.
    const covers = await Promise.all(['pod-1', 'pod-2', 'pod-3', 'pod-4', 'px-1', 'px-2'].map(async (k) => (await stored(k)).cover_url));
    assert.deepEqual(covers, [null, 'https://pod.example/ep2.jpg', 'https://pod.example/ep3-thumb.jpg', 'https://pod.example/ep4-cover', 'https://px.example/real.jpg', null]);
    assert.equal((await stored('px-1')).content, '<p>Body <img src="https://px.example/real.jpg" width="800"></p>');
    assert.equal((await stored('px-2')).content, '<p>Text</p>');
  });
});

describe('dates as outlets write them', () => {
  test('Chinese forms, CST in a Chinese feed, and zone-less dates in the feed zone', async () => {
    // Imported above: the zh feeds in China time, the en one in Toronto time.
    const when = async (k: string) => (await stored(k)).published_at;
    // China time is UTC+8: 14:05 becomes 06:05, and 下午3:20 is 15:20, so 07:20. Toronto is UTC-5 in
    // January, which takes 18:00 to 23:00.
    assert.deepEqual(await Promise.all(['gb2312-1', 'gb2312-2', 'big5-1', 'gb18030-1', `${base}/near/fish`].map(when)), [
      '2026-12-30T06:05:00.000Z', // 2026年12月30日 14:05
      '2026-12-30T01:00:00.000Z', // Wed, 30 Dec 2026 09:00:00 CST
      '2026-12-28T07:20:00.000Z', // 2026年12月28日 下午3:20
      '2026-12-29T00:30:00.000Z', // 2026-12-29 08:30
      '2027-01-02T23:00:00.000Z', // Sat, 02 Jan 2027 18:00:00, in Toronto
    ]);
    // Reads the file directly without storing it, so the same bytes can be tried under another
    // language or zone.
    const at = (file: string, feed: { lang: string; time_zone: string | null }) =>
      readFeed(fixture(file), null, { url: 'https://x.example/feed', ...feed }).articles.map((a) => a.published_at);
    // 08:30 in Tokyo, UTC+9, is 23:30 the day before: the feed's own zone wins over the China time
    // a zh feed had above.
    assert.deepEqual(at('gb18030.xml', { lang: 'zh', time_zone: 'Asia/Tokyo' }), ['2026-12-28T23:30:00.000Z']);
    // Index 1 is the item dated 09:00 CST. At UTC-6 that is 15:00, against 01:00 when the feed is
    // Chinese.
    assert.equal(at('gb2312.xml', { lang: 'en', time_zone: null })[1], '2026-12-30T15:00:00.000Z', 'CST elsewhere is US Central');
  });
});

describe('pictures that show', () => {
  test('http pictures move to https where it answers, else are fetched once and served from the media store', async () => {
    // The https probe is decided by the address alone, so no outside host is asked. Fetching is
    // the real code, which takes the picture from the local server.
    const fetcher: PictureFetcher = {
      httpsAnswers: async (url) => url.startsWith('https://secure.example/'),
      fetchBytes: webPictures.fetchBytes,
    };
    const { of } = await importFeeds([{ file: 'http-pictures.xml', lang: 'en' }], fetcher);
    assert.equal(of('http-pictures.xml').added, 3);
    const upgraded = await stored('hp-1');
    assert.equal(upgraded.cover_url, 'https://secure.example/a.jpg');
    assert.equal(upgraded.content, '<p>a</p><img src="https://secure.example/b.jpg">');

    const proxied = await stored('hp-2');
    const own = `${t.config.publicUrl}/uploads/news/`;
    assert.ok(proxied.cover_url?.startsWith(own), String(proxied.cover_url));
    assert.equal(proxied.content, `<p>b</p><img src="${proxied.cover_url}">`);
    assert.equal(hits['/pic.png'], 1, 'the cover and the body picture are one fetch');
    // The storage key is the public address without its /uploads/ prefix, so it begins with news/.
    const kept = await mediaStorage(t.config).get(proxied.cover_url!.slice(`${t.config.publicUrl}/uploads/`.length));
    // The server sent a PNG and the store holds a JPEG, so the picture was converted on the way
    // in. A missing file fails the comparison instead of reaching sniffImage.
    assert.equal(kept && sniffImage(kept), 'jpeg');

    // When no picture can be had, the cover is null and the img is gone from the body, yet the
    // article is kept as one of the three added.
    const gone = await stored('hp-3');
    assert.deepEqual([gone.cover_url, gone.content], [null, '<p>c</p>']);
    const all = await t.database.db.selectFrom('news_articles').select(['cover_url', 'content']).execute();
    // Addresses under the app's own uploads folder are exempt, because publicUrl may itself be
    // plain http. The check runs over the articles of all the tests above.
    const outsideHttp = (url: string | null | undefined) => !!url && url.startsWith('http:') && !url.startsWith(own);
    const bodyPictures = (html: string) => [...html.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1]);
    assert.deepEqual(all.filter((a) => outsideHttp(a.cover_url) || bodyPictures(a.content).some(outsideHttp)), [], 'no stored picture is outside http');
  });
});
