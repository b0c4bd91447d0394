/*
 * Fetches the pages behind shared links, mostly listings, and compares their status, headers,
 * preview tags and text with what the database rows should give. Two apps run on one database: `t`
 * serves the page alone, while `web` puts it into an app shell read from a temporary folder, so a
 * listing written through `t` can be fetched from either. `listing` writes the rows and `metaOf`
 * reads the tags back decoded. The Android statement is driven through settings, and the id and
 * digest readers are called directly, with no request. A test that rewrites the shell has to
 * restore it, because later checks compare with the original text.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type TestApp } from './helpers.js';
import { makeItem, makeUser } from './detail-fixtures.js';
import { setSetting } from '../src/services/settings.js';
import { parseLinkId } from '../src/services/links/loaders.js';
import { normalDigest } from '../src/services/links/assetLinks.js';

/** The content of a <meta> tag, read back from the page with entities decoded. */
function metaOf(html: string, key: string): string | undefined {
  // The pattern wants the key before the content and a closing quote directly followed by `>`, so
  // a value with an unescaped quote in it is not found at all.
  const m = new RegExp(`<meta (?:property|name)="${key.replace(':', '\\:')}" content="([^"]*)">`).exec(html);
  // The ampersand comes last so that an escaped `&lt;` in the original text is not decoded twice.
  return m?.[1].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
}

/**
 * Checks compare served pages with this exact string and replace its empty root element by text,
 * so a change in spacing or attributes here affects them. It names no language, which lets a later
 * test see the attribute being added.
 */
const SHELL = '<!doctype html><html><head><title>Tovira app</title><script src="/bundle.js" defer></script></head><body><div id="root"></div></body></html>';

describe('the web pages behind shared links', () => {
  let t: TestApp;
  let web: TestApp;
  let webDir: string;
  before(async () => {
    t = await build({ RUN_JOBS: '0' });
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-web-'));
    // The shell is in place before the app that serves it is built.
    fs.writeFileSync(path.join(webDir, 'index.html'), SHELL);
    // A second process on the same database that also serves the web build.
    web = await build({ RUN_JOBS: '0', WEB_DIR: webDir, DATABASE_URL: t.config.databaseUrl });
  });
  after(async () => {
    // The second app goes first because it works on the first one's database, and the folder is
    // removed once nothing serves from it.
    await web.close();
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Asks the app without a web build, signed out; the headers are there to choose a language.
  const page = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  // Each call makes its own seller, so deleting one listing's seller leaves the others alone. The
  // main picture is given the later sort order on purpose: a page that went by order alone would
  // lead with the side view. The line break in the description lets a test tell the flattened
  // preview from the page text.
  async function listing(over: Parameters<typeof makeItem>[2] = {}, title = 'Oak table') {
    const db = t.database.db;
    const seller = await makeUser(db);
    const id = await makeItem(db, seller.id, { photos: 0, ...over });
    await db.updateTable('items').set({ title, description: 'Solid oak,\nseats six.' }).where('id', '=', id).execute();
    const now = new Date().toISOString();
    await db.insertInto('item_images').values([
      { item_id: id, path: `items/${id}/side.jpg`, thumb_path: null, width: 800, height: 600, is_main: 0, sort_order: 0, created_at: now },
      { item_id: id, path: `items/${id}/main.jpg`, thumb_path: null, width: 800, height: 600, is_main: 1, sort_order: 1, created_at: now },
    ]).execute();
    return { id, seller };
  }

  it('serves a listing with its preview tags, an app link and the content, in the asked language', async () => {
    const { id } = await listing();
    const res = await page(`/item/${id}`);
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /text\/html/);
    const html = res.body;
    assert.equal(metaOf(html, 'og:title'), 'Oak table');
    assert.equal(metaOf(html, 'og:type'), 'product');
    assert.equal(metaOf(html, 'og:url'), `http://tovira.test/item/${id}`);
    assert.equal(metaOf(html, 'og:image'), `http://tovira.test/uploads/items/${id}/main.jpg`);
    assert.equal(metaOf(html, 'twitter:card'), 'summary_large_image');
    assert.deepEqual(['og:image:width', 'og:image:height', 'og:image:alt'].map((k) => metaOf(html, k)), ['800', '600', 'Oak table']);
    assert.equal(metaOf(html, 'twitter:image'), metaOf(html, 'og:image'));
    // Price, place and words are joined with dots, and the description's line break has become a
    // space. The price and the town are not set in `listing`, so they follow the defaults of
    // `makeItem`.
    assert.equal(metaOf(html, 'og:description'), '$120 · Toronto, Ontario · Solid oak, seats six.');
    assert.match(html, new RegExp(`<a class="open" href="tovira://item/${id}">Open in the app</a>`));
    assert.match(html, /Solid oak,\nseats six\./);
    // The main picture comes before the side view on the page although its sort order is 1 against
    // 0.
    assert.ok(html.indexOf(`items/${id}/main.jpg`) < html.indexOf(`items/${id}/side.jpg`));
    assert.doesNotMatch(html, /<script/i);

    // Chinese is asked for in two separate ways: by the browser's header with no query, then by
    // the query with no header. The place name is translated, while the seller's own words stay as
    // written.
    for (const headers of [{ 'accept-language': 'zh-CN,zh;q=0.9' }, {}] as Record<string, string>[]) {
      const zh = (await page(`/item/${id}${Object.keys(headers).length ? '' : '?lang=zh'}`, headers)).body;
      assert.match(zh, /<html lang="zh-CN">/);
      assert.match(zh, /在应用中打开/);
      assert.equal(metaOf(zh, 'og:description'), '$120 · 安大略省 多伦多 · Solid oak, seats six.');
    }
  });

  it('shows a title holding markup as text, never as markup', async () => {
    // Holds the five characters that need escaping, both kinds of quote and the ampersand among
    // them, plus two elements that would run script if they were let through.
    const evil = `<script>alert(1)</script><img src=x onerror=alert(2)>"Table" & 'chair'`;
    const { id } = await listing({}, evil);
    const html = (await page(`/item/${id}`)).body;
    assert.doesNotMatch(html, /<script/i);
    assert.doesNotMatch(html, /<img src=x/);
    // Once decoded, the tag gives the title back unchanged, so nothing was stripped to make it
    // harmless.
    assert.equal(metaOf(html, 'og:title'), evil);
    assert.match(html, /<h1>&lt;script&gt;alert\(1\)&lt;\/script&gt;&lt;img src=x onerror=alert\(2\)&gt;&quot;Table&quot; &amp; &#39;chair&#39;<\/h1>/);
  });

  it('answers 404 with a page that previews nothing for hidden, in-review, deleted, missing and malformed links', async () => {
    // A sold listing still opens. Its id is reused in the malformed links below, so a lenient
    // reader that took the leading digits of `abc`-suffixed ids would find a real listing and
    // answer 200.
    const sold = await listing({ status: 'sold' });
    assert.equal((await page(`/item/${sold.id}`)).statusCode, 200);
    const gone = await listing();
    // The listing's own status is left as it was; the seller's alone must close the page.
    await t.database.db.updateTable('users').set({ status: 'deleted' }).where('id', '=', gone.seller.id).execute();
    const cases: [string, string][] = [];
    for (const status of ['disabled', 'review', 'deleted']) cases.push([status, `/item/${(await listing({ status })).id}`]);
    cases.push(
      ['seller deleted', `/item/${gone.id}`],
      ['missing', '/item/99999999'],
      ['not a number', `/item/${sold.id}abc`],
      ['zero', '/item/0'],
      ['too large', '/item/99999999999999999999'],
      ['negative', `/item/-${sold.id}`],
      ['missing article', '/news/99999999'],
      ['missing post', '/post/99999999'],
    );
    for (const [name, url] of cases) {
      const res = await page(url);
      assert.equal(res.statusCode, 404, name);
      assert.match(res.headers['content-type'] as string, /text\/html/, name);
      // The listings here carry the title Oak table, so a page that leaked the title of a closed
      // one would match.
      assert.doesNotMatch(res.body, /og:|Oak table|Open in the app/, name);
      assert.match(res.body, /no longer shown/, name);
    }
  });

  it('inside the web build, puts the preview and the content into the app page, which still serves every other path', async () => {
    const { id } = await listing({}, '<i>Oak</i> table');
    const res = await web.app.inject({ method: 'GET', url: `/item/${id}` });
    assert.equal(res.statusCode, 200);
    const html = res.body;
    assert.equal(metaOf(html, 'og:title'), '<i>Oak</i> table');
    assert.match(html, /<title>&lt;i&gt;Oak&lt;\/i&gt; table · Tovira<\/title>/);
    // The app's own script still loads, and the content waits in its root element.
    assert.match(html, /<script src="\/bundle.js" defer><\/script>/);
    // The `s` flag lets the dots cross line breaks. The pattern also fixes the order: the app link
    // comes before the description, both after the root element opens.
    assert.match(html, new RegExp(`<div id="root"><div class="tl">.*tovira://item/${id}.*Solid oak`, 's'));
    // The app's own page policy, which lets its scripts run, not the script-less one of the page alone.
    assert.match(String(res.headers['content-security-policy']), /script-src 'self'/);
    assert.match(String((await page(`/item/${id}`)).headers['content-security-policy']), /^default-src 'none'/);
    // A build whose root element starts with a spinner takes the content inside it all the same.
    fs.writeFileSync(path.join(webDir, 'index.html'), SHELL.replace('<div id="root"></div>', '<div id="root"><div class="start">…</div></div>'));
    const spun = (await web.app.inject({ method: 'GET', url: `/item/${id}` })).body;
    assert.match(spun, new RegExp(`<body><div id="root"><div class="tl">.*Solid oak.*<div class="start">…</div></div></body>`, 's'));
    // Back to the plain shell, which the checks on other paths below compare with exactly.
    fs.writeFileSync(path.join(webDir, 'index.html'), SHELL);
    const missing = await web.app.inject({ method: 'GET', url: '/item/99999999' });
    // The status says the listing is gone, yet the body is still the app's page with its script,
    // and no preview tags are added.
    assert.equal(missing.statusCode, 404);
    assert.match(missing.body, /bundle\.js/);
    assert.doesNotMatch(missing.body, /og:/);
    // `/items/1` and `/thing/1` look much like a listing link but are not one, so they get the app
    // page with 200.
    for (const url of ['/browse', '/thing/1', '/items/1']) {
      const other = await web.app.inject({ method: 'GET', url });
      assert.equal(other.statusCode, 200, url);
      // The app's page, with only a description of the site added to its head.
      assert.equal(other.body.replace(/<meta name="description" content="[^"]+">\n/, ''), SHELL, url);
    }
  });

  it('inside the web build, the page speaks the language it serves, its pictures in frames of their own', async () => {
    const { id } = await listing();
    // The shell's `<html>` has no language, so the attribute must be written in for English as
    // well as Chinese.
    for (const [query, lang] of [['?lang=zh', 'zh-CN'], ['?lang=en', 'en']]) {
      const html = (await web.app.inject({ method: 'GET', url: `/item/${id}${query}` })).body;
      assert.match(html, new RegExp(`^<!doctype html><html lang="${lang}"><head>`));
    }
    // The picture's box is there before the picture, so the text under it never moves.
    assert.match((await page(`/item/${id}`)).body, /\.tl \.pics img\{[^}]*aspect-ratio:/);
  });

  it('publishes the Android app link statement from the settings', async () => {
    // Checks status and content type on every fetch, including the one with an empty list.
    const get = async () => {
      const res = await page('/.well-known/assetlinks.json');
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /application\/json/);
      return res.json();
    };
    // No signing key set: nothing is vouched for.
    assert.deepEqual(await get(), []);
    const hex = 'ab'.repeat(32);
    // Five entries come down to two. The bare hex and the colon form after it are the same 32
    // bytes, so they give one fingerprint; the word and the number 42 are dropped; the last stays,
    // in its original order.
    await setSetting(t.database.db, 'android_cert_sha256', [hex, 'AB:'.repeat(31) + 'AB', 'not-a-digest', 42, 'CD:'.repeat(31) + 'CD']);
    await setSetting(t.database.db, 'android_package', 'ca.tovira.beta');
    assert.deepEqual(await get(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'ca.tovira.beta', sha256_cert_fingerprints: ['AB:'.repeat(31) + 'AB', 'CD:'.repeat(31) + 'CD'] },
      },
    ]);
    // A malformed package name is not published: the statement falls back to `ca.tovira.app`. The
    // digests set above are still stored, which is why there is a first entry to read.
    await setSetting(t.database.db, 'android_package', 'not a package"');
    assert.equal((await get())[0].target.package_name, 'ca.tovira.app');
  });

  it('reads link ids and signing-key digests strictly', () => {
    // The largest id accepted is 2147483647, the top of a signed 32-bit integer; one more gives
    // null. A leading zero or space is refused rather than tidied, and so is the number 5, because
    // the reader takes strings.
    const ids: [unknown, number | null][] = [
      ['1', 1], ['2147483647', 2147483647], ['2147483648', null], ['0', null], ['007', null], ['12abc', null], ['', null], [' 5', null], [5, null],
    ];
    for (const [raw, want] of ids) assert.equal(parseLinkId(raw), want, String(raw));
    // Digests are treated more kindly than ids: case, colons and outer spaces are evened out. The
    // length is not, so 31 byte pairs give null where 32 give a fingerprint, and letters beyond f
    // are refused.
    const digests: [unknown, string | null][] = [
      ['ab'.repeat(32), 'AB:'.repeat(31) + 'AB'],
      [' ' + 'ab:'.repeat(31) + 'ab ', 'AB:'.repeat(31) + 'AB'],
      ['ab'.repeat(31), null],
      ['zz'.repeat(32), null],
      [null, null],
    ];
    for (const [raw, want] of digests) assert.equal(normalDigest(raw), want, String(raw));
  });
});
