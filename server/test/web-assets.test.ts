// The web build as a browser fetches it: compressed, hashed files cached for a year, the page
// always revalidated, the app's routes answered with the page, missing build files a 404.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, type TestApp } from './helpers.js';
import { isHashedName, pickEncoding } from '../src/http/webApp.js';

/**
 * The script's name matches the bundle written in the setup, and the page is compared whole, so
 * any other change the server made to it would show.
 */
const PAGE = '<!DOCTYPE html><html><head><title>Tovira</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-401977c826157fcd5e8c5bb2a74d0636.js" defer></script></body></html>';
/** The page as served, less the screen's description the server adds to its head. */
const shellOf = (body: string) => body.replace(/<meta name="description" content="[^"]+">\n/, '');
/**
 * 4000 copies of a 54-character line plus a 13-character comment: 216013 characters. All are
 * ASCII, so the string's length is also its size in bytes, and the repetition lets gzip and brotli
 * get well below the tenth asserted later.
 */
const BUNDLE = `/* bundle */\n${'var a = "listing card"; function f(){ return a + 1; }\n'.repeat(4000)}`;

describe('the web build', () => {
  let t: TestApp;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-web-'));
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(path.join(web, 'assets/icons'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), PAGE);
    fs.writeFileSync(path.join(web, '_expo/static/js/web/index-401977c826157fcd5e8c5bb2a74d0636.js'), BUNDLE);
    fs.writeFileSync(path.join(web, 'assets/icons/back.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    fs.writeFileSync(path.join(web, 'metadata.json'), JSON.stringify({ version: 0, pad: 'x'.repeat(2000) }));
    // Lies beside the build folder, one level up, so a server that simply joined
    // `/../outside-web.txt` to its root would read it.
    fs.writeFileSync(path.join(os.tmpdir(), 'outside-web.txt'), 'secret');
    t = await build({ WEB_DIR: web });
  });
  after(async () => {
    // The app is closed before the folder it serves is removed.
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const bundleUrl = '/_expo/static/js/web/index-401977c826157fcd5e8c5bb2a74d0636.js';

  it('sends the bundle compressed as the browser accepts, the same bytes once decoded', async () => {
    // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the way to undo
    // it. In the third, `q=0` rules brotli out, so gzip wins at 0.5. The last sends no header at
    // all and must get the plain bytes.
    const cases: Array<[string | undefined, string | undefined, (b: Buffer) => Buffer]> = [
      ['gzip, deflate, br, zstd', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip, deflate', 'gzip', (b) => zlib.gunzipSync(b)],
      ['br;q=0, gzip;q=0.5', 'gzip', (b) => zlib.gunzipSync(b)],
      ['identity', undefined, (b) => b],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await t.app.inject({ url: bundleUrl, headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers['content-type']), /^text\/javascript/);
      // Expected on the plain reply too: a shared cache has to know that the answer depends on
      // this header, or it could hand a brotli copy to a client that cannot read it.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      // rawPayload holds the untouched bytes; the body as text would spoil compressed data before
      // it could be decoded.
      assert.equal(decode(res.rawPayload).toString(), BUNDLE, accept);
      if (encoding) assert.ok(res.rawPayload.length < BUNDLE.length / 10, `${encoding} shrinks the bundle`);
    }
  });

  it('caches hashed files for a year as immutable, and revalidates the page and unhashed files', async () => {
    // 31536000 seconds is 365 days. Such caching suits hashed names, since changed content comes
    // under a new name. `no-cache` still lets the browser store a copy, but it must ask before
    // using it. `/account/settings` is no file in the build: it gets the page, and so the page's
    // rule.
    const cases: Array<[string, number, string]> = [
      [bundleUrl, 200, 'public, max-age=31536000, immutable'],
      ['/assets/icons/back.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png', 200, 'public, max-age=31536000, immutable'],
      ['/metadata.json', 200, 'no-cache'],
      ['/', 200, 'no-cache'],
      ['/index.html', 200, 'no-cache'],
      ['/account/settings', 200, 'no-cache'],
    ];
    for (const [url, status, cache] of cases) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      assert.equal(res.statusCode, status, url);
      assert.equal(res.headers['cache-control'], cache, url);
    }
    const page = await t.app.inject({ url: '/' });
    assert.equal(shellOf(page.body), PAGE);
    const again = await t.app.inject({ url: '/', headers: { 'if-none-match': String(page.headers.etag) } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    // A compressed copy is another representation: its tag does not stand for the plain one.
    const br = await t.app.inject({ url: bundleUrl, headers: { 'accept-encoding': 'br' } });
    const plain = await t.app.inject({ url: bundleUrl });
    assert.notEqual(br.headers.etag, plain.headers.etag);
    // If-None-Match may list several tags, and one match is enough for a 304. The next request
    // offers the brotli tag without accepting brotli, so the plain copy is chosen, its tag differs
    // and the full body is sent.
    assert.equal((await t.app.inject({ url: bundleUrl, headers: { 'accept-encoding': 'br', 'if-none-match': `W/"x", ${String(br.headers.etag)}` } })).statusCode, 304);
    assert.equal((await t.app.inject({ url: bundleUrl, headers: { 'if-none-match': String(br.headers.etag) } })).statusCode, 200);
  });

  it('answers the page for the app\'s routes and a 404 in the envelope for missing files and server paths', async () => {
    // Shared links (/item/5, /news/3) get the page with their preview: linkpages.test.ts.
    for (const url of ['/', '/?page=item&id=5', '/account/settings']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(shellOf(res.body), PAGE, url);
    }
    // None of these may fall back to the page: a browser asking for a lost script would be given
    // HTML. Either 400 or 404 will do, but the body must be the JSON envelope with `success`
    // false.
    const missing = [
      '/_expo/static/js/web/index-0000000000000000000000000000000.js', '/assets/gone.png', '/old-bundle.js',
      '/uploads/missing.jpg', '/uploads/', '/uploads', '/uploads/a/b/c.mp4', '/api/nope', '/api',
    ];
    for (const url of missing) {
      const res = await t.app.inject({ url });
      assert.ok([400, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
      assert.equal(res.json().success, false, url);
    }
    // Nothing outside the build is ever read, however the path is spelled.
    for (const url of ['/..%2f..%2foutside-web.txt', '/%2e%2e/outside-web.txt', '/../outside-web.txt', '/_expo/..%2f..%2f..%2foutside-web.txt']) {
      const res = await t.app.inject({ url });
      assert.ok(!res.body.includes('secret'), url);
    }
    assert.equal((await t.app.inject({ method: 'HEAD', url: bundleUrl })).statusCode, 200);
  });

  it('recognises hashed names and reads Accept-Encoding', () => {
    assert.equal(isHashedName('index-401977c826157fcd5e8c5bb2a74d0636.js'), true);
    assert.equal(isHashedName('close-icon.808e1b1b9b53114ec2838071a7e6daa7@4x.png'), true);
    assert.equal(isHashedName('favicon.ico'), false);
    assert.equal(isHashedName('index.html'), false);
    assert.equal(pickEncoding('*'), 'br');
    assert.equal(pickEncoding('br;q=0, *;q=0'), null);
    assert.equal(pickEncoding('GZIP'), 'gzip');
  });
});
