// The headers a careful site sends: on the app's page a policy that names exactly what the app
// loads, and everywhere no type guessing, no framing by other sites, a referrer cut to the origin.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type TestApp } from './helpers.js';
import { buildApp } from '../src/app.js';
import { setSetting } from '../src/services/settings.js';
import { inlineScriptsOf, pagePolicy } from '../src/http/securityHeaders.js';

/** The policy as a map of directive -> sources. */
const directives = (csp: string) =>
  new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources] as [string, string[]]));

// The tests share one app and one settings table, and their order matters. The first asserts that
// the policy holds no Cloudflare source, so it has to run before the second stores a Turnstile
// site key in the same database.
describe('security headers', () => {
  let t: TestApp;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-web-'));
    // One inline script and one with a src: the inline one has to appear in the policy as a sha256
    // source, while the other is covered by the page's own origin.
    fs.writeFileSync(path.join(web, 'index.html'), '<html><head><script>window.boot=1</script></head><body><script src="/app.js"></script></body></html>');
    // build() spreads these values after its defaults, so WEB_DIR replaces the empty one and
    // PUBLIC_URL becomes the second source in the lists below. The Turnstile secret is set without
    // a site key, which lets the first test show that the secret alone adds nothing to the policy.
    t = await build({ WEB_DIR: web, PUBLIC_URL: 'https://tovira.example', TURNSTILE_SECRET: 'server-secret' });
    fs.mkdirSync(t.config.mediaDir, { recursive: true });
    // The file is written straight into the media folder with no listing or database row behind
    // it, and /uploads/pic.jpg must still be served.
    fs.writeFileSync(path.join(t.config.mediaDir, 'pic.jpg'), Buffer.from('ffd8ffe000104a464946', 'hex'));
  });
  after(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('the app page allows its own origin, the media base, the map and video frames, and nothing else', async () => {
    await setSetting(t.database.db, 'upload_url', 'https://media.tovira.example/uploads');
    // No such file exists in the web folder, so a 200 here means that a deep link is answered with
    // index.html.
    const res = await t.app.inject({ url: '/account/settings' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    assert.equal(res.headers['x-frame-options'], 'DENY');
    const csp = directives(String(res.headers['content-security-policy']));
    assert.deepEqual(csp.get('default-src'), ["'self'", 'https://tovira.example']);
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
    assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
    assert.ok(csp.get('img-src')!.includes('https://media.tovira.example'));
    // deepEqual compares the whole list in order, so one extra source fails the test as surely as
    // a missing one. The img-src check above only asks that the media origin is included.
    assert.deepEqual(csp.get('connect-src'), ["'self'", 'https://tovira.example', 'https://media.tovira.example', 'blob:', 'data:']);
    assert.deepEqual(csp.get('media-src'), ["'self'", 'https://tovira.example', 'https://media.tovira.example', 'blob:']);
    assert.deepEqual(csp.get('frame-src'), ["'self'", 'https://tovira.example', 'https://maps.google.com', 'https://www.google.com', 'https://www.youtube-nocookie.com', 'https://www.youtube.com']);
    // No Turnstile key published: no Cloudflare, and the page's own inline script by its hash only.
    assert.ok(!String(res.headers['content-security-policy']).includes('cloudflare'));
    const scripts = csp.get('script-src')!;
    assert.ok(!scripts.includes("'unsafe-inline'") && !scripts.includes("'unsafe-eval'") && !scripts.includes('*'));
    assert.ok(scripts.some((s) => s.startsWith("'sha256-")));
  });

  it('adds Turnstile\'s script and frame once registration uses it', async () => {
    await setSetting(t.database.db, 'turnstile_site_key', '0x4AAAAAAAsite');
    // A server started after the change (a running one reads the settings again within seconds).
    const app = await buildApp(t.config, t.database);
    const csp = directives(String((await app.inject({ url: '/' })).headers['content-security-policy']));
    // Only the second app is closed here. It shares t.database with the first app, which after()
    // closes later.
    await app.close();
    assert.ok(csp.get('script-src')!.includes('https://challenges.cloudflare.com'));
    assert.ok(csp.get('frame-src')!.includes('https://challenges.cloudflare.com'));
  });

  it('uploads, API answers and missing paths send nosniff and cannot be framed', async () => {
    // The logo is expected with a 200 although the web folder holds nothing but index.html, so its
    // answer cannot come from that folder.
    const cases: Array<[string, number]> = [['/uploads/pic.jpg', 200], ['/uploads/none.jpg', 404], ['/api/settings', 200], ['/api/nope', 404], ['/images/tovira-logo.png', 200]];
    for (const [url, status] of cases) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, status, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      // The anchor makes default-src 'none' the first directive; other directives may stand
      // between it and frame-ancestors.
      assert.match(String(res.headers['content-security-policy']), /^default-src 'none';.*frame-ancestors 'none'/, url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      // A missing upload answers with the JSON envelope, so a client can read success: false from
      // it.
      if (url.startsWith('/uploads/') && status === 404) assert.equal(res.json().success, false);
    }
    const pic = await t.app.inject({ url: '/uploads/pic.jpg' });
    assert.equal(pic.headers['content-type'], 'image/jpeg');
    // Opened on its own, an upload shows as a picture or video and runs nothing.
    assert.match(String(pic.headers['content-security-policy']), /img-src 'self'; media-src 'self'.*; sandbox$/);
  });

  it('builds the policy from its parts', () => {
    const csp = pagePolicy({ publicUrl: 'http://localhost:8080', mediaOrigins: [], turnstile: false, inlineScripts: [] });
    // Comparing the joined list proves that with no inline scripts and no Turnstile the two
    // origins are all there is: no hash and no third-party host.
    assert.equal(directives(csp).get('script-src')!.join(' '), "'self' http://localhost:8080");
    // A script tag with a src is skipped, because its text is not inline code. Attributes such as
    // type="module" do not hide an inline script, and the bodies come back in page order.
    assert.deepEqual(inlineScriptsOf('<script src="/a.js"></script><script>x()</script><script type="module">y()</script>'), ['x()', 'y()']);
  });
});
