/*
 * Checks the replies the app gives around its ordinary routes: the JSON envelope for unknown
 * paths, the CORS preflight, a static image, the page of a web build and the language chosen for
 * error texts. Requests go through Fastify's inject, so no port is opened. The tests use call
 * where the parsed JSON is enough, and inject directly where the exact URL, headers or bytes
 * matter. The first suite shares one app between before and after, while the others build their
 * own and close it in a finally block.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, call, type TestApp } from './helpers.js';
import { createAccount, issueToken } from '../src/db/accounts.js';

describe('reply envelope and error rules', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('answers an unknown /api path with a 404 envelope in the request language', async () => {
    const en = await call(t.app, 'GET', '/nope');
    assert.equal(en.status, 404);
    assert.deepEqual(en.body, { success: false, error: 'Not found.' });
    const zh = await call(t.app, 'GET', '/nope', { lang: 'zh' });
    assert.equal(zh.body.error, '未找到。');
    assert.match(String(zh.headers['content-type']), /application\/json/);
  });

  it('answers CORS preflights for the app headers', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/settings',
      headers: { origin: 'http://localhost:19006', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'x-kestro-lang,authorization' },
    });
    assert.equal(res.statusCode, 204);
    // The pattern is case-sensitive, so the reply must spell the header this way and not echo the
    // lower-case name in the request.
    assert.match(String(res.headers['access-control-allow-headers']), /X-Kestro-Lang/);
  });
});

describe('site files', () => {
  it('serves the wide logo as a PNG without any header', async () => {
    const t = await build();
    try {
      const res = await t.app.inject({ method: 'GET', url: '/images/tovira-logo.png' });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/png');
      // Bytes 1 to 3 of a PNG spell "PNG" in ASCII. rawPayload is read because decoding an image
      // as text would change its bytes.
      assert.deepEqual([...res.rawPayload.subarray(1, 4)], [0x50, 0x4e, 0x47]);
    } finally {
      await t.close();
    }
  });
});

describe('the web build', () => {
  it('answers the app page for the app\'s own paths and shared links, but never for /api or /uploads', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    const t = await build({ WEB_DIR: web });
    try {
      for (const url of ['/', '/?page=item&id=5', '/buy']) {
        const res = await t.app.inject({ url });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.body, '<html>app</html>', url);
      }
      // Shared links load the app page too, with their preview; these name nothing that exists.
      for (const url of ['/item/5', '/news/3']) {
        const res = await t.app.inject({ url });
        assert.equal(res.statusCode, 404, url);
        // The page on disk has a bare html tag, so the lang attribute shows that shared links get
        // a rewritten page. The database is fresh, hence the 404.
        assert.match(res.body, /<html lang="en">app<\/html>/, url);
      }
      for (const url of ['/api/nope', '/uploads/missing.jpg']) {
        const res = await t.app.inject({ url });
        assert.equal(res.statusCode, 404, url);
        assert.equal(res.json().success, false, url);
      }
    } finally {
      await t.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('language of texts', () => {
  it("uses the header first, then the signed-in user's own language (uploads send none), then the browser's", async () => {
    const t = await build();
    try {
      const id = await createAccount(t.database.db, { email: 'wang@example.ca', passwordHash: null, displayName: 'Wang', language: 'zh', emailConfirmed: true });
      const token = await issueToken(t.database.db, id, 1);
      // The value is refused, so the stored language stays zh for the next request, where only the
      // header can turn the text to English.
      const bad = { body: { preferred_language: 'xx' }, token };
      const own = await call(t.app, 'PATCH', '/users/me', bad);
      assert.equal(own.status, 400);
      assert.match(String(own.body.error), /的值无效/);
      const header = await call(t.app, 'PATCH', '/users/me', { ...bad, lang: 'en' });
      assert.match(String(header.body.error), /^Invalid value/);
      const browser = await call(t.app, 'GET', '/nope', { headers: { 'accept-language': 'zh-CN,zh;q=0.9' } });
      assert.equal(browser.body.error, '未找到。');
    } finally {
      await t.close();
    }
  });
});
