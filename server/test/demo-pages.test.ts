// A new site's information pages: the demo set writes the privacy policy, terms, manual and about
// page in both languages, and leaves a page an operator wrote before the first start as it was.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { InfoPage } from '@tovira/contract';
import { seedDemoIfEmpty } from '../src/db/seed.js';
import { setInfoPage } from '../src/services/site/info.js';
import { dataOf } from './fixtures.js';
import { build, call, type TestApp } from './helpers.js';

const OWN_ABOUT = '<p>Our own about page, written before the first start: who we are and how to reach us.</p>';
let t: TestApp;
before(async () => {
  t = await build();
  // The order matters: the page has to be there before the demo set is written, or nothing would
  // show that seeding leaves it alone. Only the English about page is set, so the Chinese one must
  // still come from the demo set.
  await setInfoPage(t.database.db, { kind: 'about', lang: 'en', html: OWN_ABOUT });
  await seedDemoIfEmpty({ db: t.database.db, dialect: t.database.dialect, config: t.config, log: () => {} });
});
after(() => t.close());

test('every info page answers in both languages with a page of its own language', async () => {
  for (const kind of ['privacy', 'terms', 'manual', 'about']) {
    for (const lang of ['en', 'zh']) {
      const page = dataOf(await call(t.app, 'GET', `/${kind}?lang=${lang}`), InfoPage);
      assert.equal(page.lang, lang, `${kind} ${lang}`);
      assert.ok(page.body.length > 80, `${kind} ${lang} has a body`);
      // The range covers the common Chinese characters. A Chinese page needs at least one of them
      // and an English page may hold none, so a page saved under the wrong language fails either
      // way.
      assert.equal(/[\u4e00-\u9fff]/.test(page.body), lang === 'zh', `${kind} ${lang} is written in its language`);
      // Only the privacy policy is required to carry a version and a publishing date.
      if (kind === 'privacy') assert.ok(page.version && page.published_at);
    }
  }
  const privacy = dataOf(await call(t.app, 'GET', '/privacy?lang=en'), InfoPage);
  assert.match(privacy.body, /Delete account/);
});

test('a page the operator set before the first start is kept', async () => {
  const en = dataOf(await call(t.app, 'GET', '/about?lang=en'), InfoPage);
  assert.equal(en.body, OWN_ABOUT);
  // Setting one language of a page does not keep the demo text out of the other.
  const zh = dataOf(await call(t.app, 'GET', '/about?lang=zh'), InfoPage);
  assert.match(zh.body, /托维拉/);
});
