import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import type { Config } from '../src/config.js';
import { confirmedPage, resetDonePage } from '../src/pages/accountPages.js';
import { sendPage } from '../src/pages/html.js';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';

async function served(html: string, userAgent: string) {
  const app = Fastify();
  app.decorate('config', { publicUrl: 'https://tovira.test/' } as Config);
  app.get('/page', (_req, reply) => sendPage(reply, 200, html));
  try {
    const res = await app.inject({ method: 'GET', url: '/page', headers: { 'user-agent': userAgent } });
    const open = /<a class="open" href="([^"]*)">([^<]*)<\/a>/.exec(res.body);
    return { body: res.body, href: open?.[1].replaceAll('&amp;', '&'), label: open?.[2] };
  } finally {
    await app.close();
  }
}

describe('the pages behind mailed links lead back to Tovira', () => {
  it('opens the app on an Android phone (the site where it is missing) and the site in a browser, in the page language', async () => {
    for (const [html, ua, label, href] of [
      [confirmedPage('en', 'Ann', 'ann@example.com'), DESKTOP, 'Open Tovira', 'https://tovira.test/'],
      [resetDonePage('zh'), DESKTOP, '打开托维拉', 'https://tovira.test/'],
      [
        confirmedPage('zh', '李', 'li@example.com'),
        ANDROID,
        '打开托维拉',
        'intent://#Intent;scheme=tovira;package=ca.tovira.app;S.browser_fallback_url=https%3A%2F%2Ftovira.test%2F;end',
      ],
      [resetDonePage('en'), ANDROID, 'Open Tovira', /^intent:\/\/#Intent;scheme=tovira;/],
    ] as const) {
      const page = await served(html, ua);
      assert.equal(page.label, label);
      if (typeof href === 'string') assert.equal(page.href, href);
      else assert.match(page.href ?? '', href);
      // The button sits inside the page's card, after the text.
      assert.match(page.body, /<\/p><a class="open"[^>]*>[^<]*<\/a><\/main>/);
    }
  });

  it('never lets a name a user chose become the link', async () => {
    const page = await served(confirmedPage('en', '<open-tovira>', 'ann@example.com'), DESKTOP);
    assert.ok(page.body.includes('Thank you, &lt;open-tovira&gt;.'));
    assert.equal((page.body.match(/https:\/\/tovira\.test\//g) ?? []).length, 1);
  });
});
