// What crawlers and link previewers get from the site: robots.txt, a sitemap of the public pages
// (paged when large), the app's page described per screen, and replies compressed.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, type TestApp } from './helpers.js';
import { makeItem, makeUser } from './detail-fixtures.js';
import { article, board, person } from './community-fixtures.js';
import { insertPost } from '../src/db/community.js';
import { setArticleHidden } from '../src/db/news.js';
import { sitemapPageXml, sitemapXml } from '../src/services/links/sitemap.js';
import { setSetting } from '../src/services/settings.js';

/**
 * Takes the text between loc tags in document order. A page list and an index of pages both use
 * that tag, so one helper reads either.
 */
const locs = (xml: string) => [...xml.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1]);

// The tests share one app and database. The before hook records a path in shown or hiddenOnes as
// it creates each record, and the tests later compare the sitemap and the pages with those two
// lists.
describe('the site for crawlers', () => {
  let t: TestApp;
  let webDir: string;
  const shown: string[] = [];
  const hiddenOnes: string[] = [];
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-web-'));
    // The padding is 16 characters repeated 80 times, 1280 bytes. It lifts a link page built on
    // this file over the one-kilobyte mark, which the compression test needs in order to see gzip
    // on shown[2].
    fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><html><head><title>Tovira</title></head><body><div id="root"></div>${'<!-- padding -->'.repeat(80)}</body></html>`);
    t = await build({ RUN_JOBS: '0', WEB_DIR: webDir });
    const db = t.database.db;
    const seller = await makeUser(db);
    // The order of pushes matters: the two items take indexes 0 and 1, so the news story becomes
    // shown[2], which the compression test asks for by index.
    for (const status of ['available', 'sold']) shown.push(`/item/${await makeItem(db, seller.id, { status })}`);
    for (const status of ['hidden', 'deleted', 'pending']) hiddenOnes.push(`/item/${await makeItem(db, seller.id, { status })}`);
    // This listing is hidden through its owner and not through its own status. The account is
    // marked deleted after the item exists, so the sitemap and the item page must both look at the
    // seller.
    const gone = await makeUser(db);
    hiddenOnes.push(`/item/${await makeItem(db, gone.id)}`);
    await db.updateTable('users').set({ status: 'deleted' }).where('id', '=', gone.id).execute();
    shown.push(`/news/${await article(db, { title: 'Open story' })}`);
    const withdrawn = await article(db, { title: 'Withdrawn', category: null });
    await setArticleHidden(db, withdrawn, true);
    hiddenOnes.push(`/news/${withdrawn}`);
    const { general } = await board(db);
    const author = await person(db, 'Poster');
    for (const status of ['active', 'pending', 'hidden']) {
      // The fixed created_at is what the lastmod check for 2026-10-01 relies on; changing it here
      // breaks that assertion.
      const id = await insertPost(db, {
        topic_id: general, author_id: author.id, title: `Post ${status}`, body_html: '<p>Hi</p>', body: 'Hi', excerpt: null,
        thumb_url: null, status, sale_flag: 0, city: null, province: null, created_at: '2026-10-01T10:00:00.000Z',
      });
      (status === 'active' ? shown : hiddenOnes).push(`/post/${id}`);
    }
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Requests go straight into the app through inject, so no port is opened. The arrow reads t at
  // call time, after before has assigned it.
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it('robots.txt keeps crawlers out of the API and points at the sitemap', async () => {
    const res = await get('/robots.txt');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain/);
    assert.match(res.body, /^User-agent: \*$/m);
    assert.match(res.body, /^Disallow: \/api\/$/m);
    assert.match(res.body, /^Sitemap: http:\/\/tovira\.test\/sitemap\.xml$/m);
  });

  it('the sitemap lists the screens and exactly what the link pages show, and pages itself when large', async () => {
    const res = await get('/sitemap.xml');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/xml/);
    assert.match(res.body, /^<\?xml version="1.0" encoding="UTF-8"\?>\n<urlset xmlns="http:\/\/www.sitemaps.org\/schemas\/sitemap\/0.9">/);
    const listed = locs(res.body).map((u) => u.replace('http://tovira.test', ''));
    assert.deepEqual(listed.slice(0, 2), ['/', '/news']);
    // Sets are compared because the order after the two screens is left open. A hidden path in the
    // sitemap fails this as surely as a shown one left out.
    assert.deepEqual(new Set(listed.slice(2)), new Set(shown));
    assert.match(res.body, /<lastmod>2026-10-01<\/lastmod>/);
    // The same two lists are now requested as pages, which ties the sitemap to the link pages:
    // what is listed opens, and what is left out is a 404.
    for (const url of [...shown, '/news']) assert.equal((await get(url)).statusCode, 200, url);
    for (const url of hiddenOnes) assert.equal((await get(url)).statusCode, 404, url);

    const db = t.database.db;
    // Six addresses against a limit of 2 force the index form. No kind has more than two entries,
    // so each fits on a single page: two screens, two items, one story, one post.
    const index = await sitemapXml(db, 'http://tovira.test', 2);
    assert.match(index, /<sitemapindex /);
    const pages = locs(index);
    assert.deepEqual(pages, ['screens-1', 'item-1', 'news-1', 'post-1'].map((n) => `http://tovira.test/sitemap/${n}.xml`));
    const all: string[] = [];
    for (const page of pages) all.push(...locs((await sitemapPageXml(db, 'http://tovira.test', page.split('/').pop()!.replace('.xml', ''), 2))!));
    assert.deepEqual(new Set(all.map((u) => u.replace('http://tovira.test', ''))), new Set(['/', '/news', ...shown]));
    // Two items at two per page fill item-1 exactly, so item-2 is past the end and gives null, not
    // an empty page.
    assert.equal(await sitemapPageXml(db, 'http://tovira.test', 'item-2', 2), null);
    assert.equal((await get('/sitemap/screens-1.xml')).statusCode, 200);
    // Page numbers start at 1, the kind must be a known one, the ending must be xml, and an
    // encoded slash must not lead to another path.
    for (const bad of ['/sitemap/item-0.xml', '/sitemap/users-1.xml', '/sitemap/item-1.txt', '/sitemap/..%2Fitem-1.xml']) assert.equal((await get(bad)).statusCode, 404, bad);

    // The setting lives in the shared database, so the finally block turns the board back on even
    // when the assertion throws; the tests that follow expect the default.
    await setSetting(db, 'community_enabled', 0);
    try {
      assert.equal(locs((await get('/sitemap.xml')).body).filter((u) => u.includes('/post/')).length, 0, 'posts are not listed with the board off');
    } finally {
      await setSetting(db, 'community_enabled', 1);
    }
  });

  it('the Buy and News pages carry a description in the asked language', async () => {
    const description = (html: string) => /<meta name="description" content="([^"]+)">/.exec(html)?.[1];
    const buy = await get('/', { 'accept-language': 'en-CA,en;q=0.9' });
    const news = await get('/news');
    const buyZh = await get('/', { 'accept-language': 'zh-CN,zh;q=0.9' });
    assert.match(description(buy.body) ?? '', /Buy and sell/);
    assert.match(description(news.body) ?? '', /news in English and Chinese/);
    assert.match(description(buyZh.body) ?? '', /二手/);
    assert.match(String(buy.headers.vary), /Accept-Language/);
    // The tag came from a request for en-CA, yet plain en gets a 304: both resolve to the same
    // English page and so to the same tag.
    const again = await get('/', { 'accept-language': 'en', 'if-none-match': String(buy.headers.etag) });
    assert.equal(again.statusCode, 304);
  });

  it('compresses JSON replies, link pages and the sitemap for clients that accept it, and leaves small ones alone', async () => {
    const cases: [url: string, accept: string, encoding: string | undefined][] = [
      ['/api/items/browse', 'gzip, deflate, br', 'br'],
      ['/api/items/browse', 'gzip', 'gzip'],
      ['/api/items/browse', 'identity', undefined],
      ['/api/categories', 'br', 'br'],
      [shown[2], 'gzip', 'gzip'],
      // Under a kilobyte: sent as it is.
      ['/sitemap.xml', 'gzip', undefined],
      ['/robots.txt', 'br', undefined],
    ];
    // An undefined encoding in a case means the header must be absent. With gzip, deflate and br
    // on offer the reply is expected in br.
    for (const [url, accept, encoding] of cases) {
      // The request without accept-encoding gives the reference body that the decompressed bytes
      // must equal, and the size they must beat.
      const plain = await get(url);
      const res = await get(url, { 'accept-encoding': accept });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], encoding, `${url} ${accept}`);
      if (res.headers['content-encoding']) {
        assert.match(String(res.headers.vary), /Accept-Encoding/, url);
        const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : zlib.gunzipSync(res.rawPayload);
        assert.equal(body.toString(), plain.body, url);
        assert.ok(res.rawPayload.length < plain.rawPayload.length, url);
      }
    }
    // A mailed link's page holds a one-time token next to what the visitor sent: never compressed.
    const tokenPage = await get('/api/auth/reset?token=abc', { 'accept-encoding': 'br' });
    // The size is checked first so that the missing encoding below cannot be explained by the page
    // being too small to compress.
    assert.ok(tokenPage.rawPayload.length >= 1024 && /no-store/.test(String(tokenPage.headers['cache-control'])));
    assert.equal(tokenPage.headers['content-encoding'], undefined);
  });
});
