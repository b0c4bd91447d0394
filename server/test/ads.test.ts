/*
 * Checks how sponsored messages are chosen, served, counted and validated, partly over HTTP and
 * partly by calling the service functions directly. One app and one category are shared by the
 * whole file, while the message table is emptied and the random source reset before each test.
 * Tests insert messages through the service, replace the random source to make the choice
 * predictable, then read the counters straight from the database. Counting depends on the visitor
 * id that a serving returns in a header and the caller sends back on later requests.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { SponsoredMessage } from '@tovira/contract';
import { dataOf, makeCategory } from './fixtures.js';
import { setAdRandom } from '../src/routes/ads.js';
import { addMessage, checkMessage, pickWeighted, type NewMessage } from '../src/services/ads.js';

let t: TestApp;
let categoryId: number;
before(async () => {
  t = await build();
  categoryId = await makeCategory(t.database.db);
});
after(() => t.close());
beforeEach(async () => {
  // The app outlives each test, so leftover messages would join the next test's choice and a
  // replaced random source would still be in force. A constant 0 picks the first candidate that
  // has a weight.
  await t.database.db.deleteFrom('sponsored_messages').execute();
  setAdRandom(() => 0);
});

const data = (r: Parameters<typeof dataOf>[0]) => dataOf(r, SponsoredMessage);
/**
 * The defaults describe a message that passes validation. The spread comes last, so a test names
 * only the fields it cares about.
 */
const add = (m: Partial<NewMessage>) =>
  addMessage(t.database.db, { context: 'item', target_url: 'https://shop.example/a', text: 'Hello', ...m });
const stats = (id: number) =>
  t.database.db
    .selectFrom('sponsored_messages')
    .select(['impressions', 'clicks'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('GET /ads/serve', () => {
  it('gives an empty answer when nothing fits, and refuses a bad place with a clear text', async () => {
    const empty = await call(t.app, 'GET', '/ads/serve?context=news');
    assert.equal(empty.status, 200);
    assert.deepEqual(empty.body.data, {});

    // In order: an unknown place, a category that is not a number, no place at all, and a negative
    // category.
    for (const q of ['context=banner', 'context=item&category=abc', '', 'context=item&category=-1']) {
      const r = await call(t.app, 'GET', `/ads/serve?${q}`);
      assert.equal(r.status, 400, q);
      assert.equal(r.body.success, false);
      assert.ok(typeof r.body.error === 'string' && r.body.error.length > 0, q);
    }
  });

  it('serves an active message for its place, language, category and dates, and counts the impression', async () => {
    const day = 86400000;
    const iso = (offset: number) => new Date(Date.now() + offset).toISOString();
    const id = await add({
      context: 'news',
      text: 'Dim sum',
      image_url: 'https://cdn.example/p.png',
      target_url: 'https://food.example',
    });
    // Each of these five misses the plain English request for one reason: not started, already
    // ended, other language, tied to a category, or other place. Only the first message is left to
    // serve.
    await add({ context: 'news', text: 'later', starts_at: iso(day) });
    await add({ context: 'news', text: 'over', ends_at: iso(-day) });
    await add({ context: 'news', text: '中文', lang: 'zh' });
    await add({ context: 'news', text: 'sofa', category_id: categoryId });
    await add({ context: 'item', text: 'other place' });

    const r = await call(t.app, 'GET', '/ads/serve?context=news', { lang: 'en' });
    // This request carried no visitor id, and its click address has no `v` parameter. The click
    // test below sends the id back and gets an address with one.
    assert.deepEqual(data(r), {
      id,
      text: 'Dim sum',
      image_url: 'https://cdn.example/p.png',
      url: 'https://food.example',
      click_url: `http://tovira.test/api/ads/${id}/click`,
    });
    // A serving counts once per viewer, of that message only; a visitor is known by the id the first serving gave.
    const visitor = { lang: 'en', headers: { 'x-tovira-visitor': String(r.headers['x-tovira-visitor']) } };
    await call(t.app, 'GET', '/ads/serve?context=news', visitor);
    await call(t.app, 'GET', '/ads/serve?context=news', visitor);
    assert.equal((await stats(id)).impressions, 1);

    // The language comes from the header, or the query, which wins.
    setAdRandom(() => 0.99);
    assert.equal(data(await call(t.app, 'GET', '/ads/serve?context=news', { lang: 'zh' })).text, '中文');
    assert.equal(data(await call(t.app, 'GET', '/ads/serve?context=news&lang=en', { lang: 'zh' })).text, 'Dim sum');
    // A category brings its targeted message into the choice; without it the message stays out.
    assert.equal(
      data(await call(t.app, 'GET', `/ads/serve?context=news&category=${categoryId}`, { lang: 'en' })).text,
      'sofa',
    );
    // Category 0 is accepted and acts like no category, unlike -1, which is refused above.
    assert.equal(data(await call(t.app, 'GET', '/ads/serve?context=news&category=0', { lang: 'en' })).text, 'Dim sum');

    // `Dim sum` was the only message that fitted this request, so switching it off must give the
    // empty answer and not one of the others.
    await t.database.db.updateTable('sponsored_messages').set({ active: 0 }).where('id', '=', id).execute();
    assert.deepEqual((await call(t.app, 'GET', '/ads/serve?context=news', { lang: 'en' })).body.data, {});
  });

  it('shares the servings out in proportion to the weights', async () => {
    await add({ text: 'heavy', weight: 3 });
    await add({ text: 'light', weight: 1 });
    // Evenly spread random values make the split exact, so the ratio is checked without chance.
    const n = 40;
    let i = 0;
    // With weights 3 and 1 the boundary lies at 0.75. Draw 29 gives 29.5 / 40 = 0.7375 and draw 30
    // gives 30.5 / 40 = 0.7625, so 30 draws fall on one side and 10 on the other. The half step
    // keeps draws off the boundary, and the count relies on one draw per serving.
    setAdRandom(() => (i++ + 0.5) / n);
    const seen: Record<string, number> = {};
    for (let k = 0; k < n; k++) {
      const text = String(data(await call(t.app, 'GET', '/ads/serve?context=item')).text);
      seen[text] = (seen[text] ?? 0) + 1;
    }
    assert.deepEqual(seen, { heavy: 30, light: 10 });
  });
});

describe('GET /ads/{id}/click', () => {
  it('counts the click and sends the visitor on to the target', async () => {
    const id = await add({ target_url: 'https://shop.example/sale?x=1' });
    const first = await call(t.app, 'GET', '/ads/serve?context=item');
    // The first serving is made only to obtain a visitor id. Sending it back here yields a click
    // address that identifies the viewer.
    const served = data(await call(t.app, 'GET', '/ads/serve?context=item', { headers: { 'x-tovira-visitor': String(first.headers['x-tovira-visitor']) } }));
    assert.equal(served.id, id);
    // `call` takes paths without the `/api` prefix, so the host and the prefix are cut from the
    // absolute address.
    const clickUrl = String(served.click_url).replace('http://tovira.test/api', '');
    assert.match(clickUrl, /\/click\?v=/);
    const r = await call(t.app, 'GET', clickUrl);
    assert.equal(r.status, 302);
    assert.equal(r.headers.location, 'https://shop.example/sale?x=1');
    // Following the same address again must leave the count at one.
    await call(t.app, 'GET', clickUrl);
    assert.equal((await stats(id)).clicks, 1);
    // A click whose address does not say who was shown the message still leads on, and counts nothing.
    assert.equal((await call(t.app, 'GET', `/ads/${id}/click`)).status, 302);
    assert.equal((await stats(id)).clicks, 1);

    // A well-formed id with no message gives 404, while one that is not a number gives 400.
    assert.equal((await call(t.app, 'GET', `/ads/${id + 999}/click`)).status, 404);
    assert.equal((await call(t.app, 'GET', '/ads/abc/click')).status, 400);
  });
});

describe('sponsored message rules', () => {
  it('refuses messages that could not show or would send people somewhere unsafe', () => {
    const base: NewMessage = { context: 'item', text: 'Hi', target_url: 'https://a.example' };
    // The first row changes nothing and must be accepted. This shows that each later refusal comes
    // from its own change and not from the base message.
    const cases: [Partial<NewMessage>, RegExp | null][] = [
      [{}, null],
      [{ context: 'banner' }, /context/],
      [{ text: '', image_url: '' }, /text or a picture/],
      [{ target_url: 'javascript:alert(1)' }, /target/],
      [{ target_url: 'file:///etc/passwd' }, /target/],
      [{ image_url: 'data:image/png;base64,AAAA' }, /picture/],
      [{ weight: 0 }, /weight/],
      [{ weight: 2.5 }, /weight/],
      [{ lang: 'fr' }, /lang/],
      [{ starts_at: '2030-01-02T00:00:00.000Z', ends_at: '2030-01-01T00:00:00.000Z' }, /end/],
    ];
    for (const [change, problem] of cases) {
      const got = checkMessage({ ...base, ...change });
      // `checkMessage` returns null for a good message and a text for a bad one. If a bad one were
      // accepted, `String(null)` would be "null", which matches none of the patterns, so the
      // assertion would still fail.
      if (problem) assert.match(String(got), problem, JSON.stringify(change));
      else assert.equal(got, null);
    }
  });

  it('picks by weight at the edges of the random range', () => {
    const entries = [
      { weight: 1, n: 'a' },
      { weight: 0, n: 'zero' },
      { weight: 2, n: 'b' },
    ];
    // The weights add up to 3. A draw of 0.34 gives 1.02, just past the 1 held by `a`, so it lands
    // on `b` and skips the zero weight between them. A draw of 1 gives the full 3 and must still
    // return the last entry instead of running off the end. When no entry has weight the answer is
    // null.
    assert.equal(pickWeighted(entries, () => 0)?.n, 'a');
    assert.equal(pickWeighted(entries, () => 0.34)?.n, 'b');
    assert.equal(pickWeighted(entries, () => 1)?.n, 'b');
    assert.equal(
      pickWeighted([{ weight: 0 }], () => 0.5),
      null,
    );
  });
});

describe('demo sponsored messages', () => {
  it('fill both slots, with a picture that the server serves', async () => {
    const { demo } = await import('../src/db/seeds/30_sponsored.js');
    // The table was emptied before this test, so whatever is served below was inserted by this
    // call.
    await demo({ db: t.database.db, dialect: t.database.dialect, config: t.config, log: () => {} });
    for (const context of ['item', 'news']) {
      const ad = data(await call(t.app, 'GET', `/ads/serve?context=${context}`, { lang: 'en' }));
      assert.ok(String(ad.text).length > 0, context);
      // `new URL` throws unless the picture address is absolute. Only its path is used, because
      // the request goes to the app in process and not over the network.
      const picture = await t.app.inject({ method: 'GET', url: new URL(String(ad.image_url)).pathname });
      assert.equal(picture.statusCode, 200, context);
      assert.equal(picture.headers['content-type'], 'image/png');
    }
  });
});
