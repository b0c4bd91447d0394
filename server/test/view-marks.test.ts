/*
 * Sends requests to the app from ever-changing addresses and reads the resulting counters and
 * marks back from the database. A visitor id is taken from one reply's header or cookie and sent
 * along with later requests, which must then count as one visitor. Listing views are queued, so
 * the queue is flushed before a count is read. The first suite shares one app, and its tests keep
 * apart by making their own listings and message; the second builds its own, because it compares
 * the entire table of marks.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { addMessage } from '../src/services/ads.js';
import { flushQueuedWrites } from '../src/services/writeBatches.js';
import { build, call, type TestApp } from './helpers.js';
import { makeItem, makeUser } from './fixtures.js';

const HEADER = 'x-tovira-visitor';

/**
 * inject hands the request to the app without a network socket, so the caller can choose the
 * address it seems to come from.
 */
function open(t: TestApp, url: string, ip: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url: `/api${url}`, remoteAddress: ip, headers });
}

describe('views, impressions and clicks over rotating addresses', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  // Listing views are written in batches after the reply: the count is read once they are.
  const views = async (id: number) => {
    await flushQueuedWrites(t.database.db);
    return Number((await t.database.db.selectFrom('items').select('view_count').where('id', '=', id).executeTakeFirstOrThrow()).view_count);
  };

  it('counts a listing once per signed-in viewer and once per visitor id, whatever the address', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const reader = await makeUser(db);
    const id = await makeItem(db, seller.id);
    // Ten addresses but one account: the token decides, and the count stops at 1.
    for (let i = 0; i < 10; i++) await open(t, `/items/${id}`, `10.7.0.${i}`, { authorization: `Bearer ${reader.token}` });
    assert.equal(await views(id), 1);

    // A request without an id is given one but adds no view, as the next test pins down. The step
    // from 1 to 2 therefore comes from the ten requests that send the id back.
    const first = await open(t, `/items/${id}`, '10.7.1.1');
    const visitor = String(first.headers[HEADER]);
    assert.match(visitor, /^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{22}$/);
    for (let i = 0; i < 10; i++) {
      const r = await open(t, `/items/${id}`, `10.7.2.${i}`, { [HEADER]: visitor });
      assert.equal(r.headers[HEADER], undefined, 'a kept id is not replaced');
    }
    assert.equal(await views(id), 2);

    // A browser (or the phone's HTTP stack) that only keeps the cookie is the same visitor.
    const cookie = String((await open(t, `/items/${id}`, '10.7.3.1')).headers['set-cookie']).split(';')[0];
    assert.match(cookie, /^tovira_visitor=[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{22}$/);
    for (let i = 0; i < 5; i++) await open(t, `/items/${id}`, `10.7.4.${i}`, { cookie: `lang=en; ${cookie}` });
    assert.equal(await views(id), 3);
  });

  it('counts nothing for requests that bring no id or a made-up one', async () => {
    const db = t.database.db;
    const id = await makeItem(db, (await makeUser(db)).id);
    const handed = new Set<string>();
    for (let i = 0; i < 10; i++) handed.add(String((await open(t, `/items/${id}`, `10.8.0.${i}`)).headers[HEADER]));
    assert.equal(handed.size, 10);
    const [real] = [...handed];
    // An id is 22 characters, a dot and 22 more. This one keeps the real first half with a made-up
    // second; the last value in the loop does the reverse, `slice(23)` skipping the dot. Both have
    // the right shape, so shape alone must not be enough to be counted.
    const forged = `${real.slice(0, 22)}.${'A'.repeat(22)}`;
    for (const value of [forged, 'x', `${'B'.repeat(22)}.${real.slice(23)}`]) await open(t, `/items/${id}`, '10.8.1.1', { [HEADER]: value });
    assert.equal(await views(id), 0);
  });

  it('counts a sponsored message shown to one visitor, and its click, once', async () => {
    const db = t.database.db;
    const ad = await addMessage(db, { context: 'news', target_url: 'https://shop.example/a', text: 'Hi' });
    const visitor = String((await open(t, '/ads/serve?context=news', '10.9.0.1')).headers[HEADER]);
    let clickUrl = '';
    for (let i = 0; i < 8; i++) {
      const r = await open(t, '/ads/serve?context=news', `10.9.1.${i}`, { [HEADER]: visitor });
      // The link is absolute; without its origin it is a path that inject can request.
      clickUrl = String(r.json().data.click_url).replace('http://tovira.test', '');
    }
    // The clicks carry neither header nor cookie and each has a new address, so only the link
    // itself can tie them to one visitor. Repeats are still redirected, though they add nothing to
    // the count.
    for (let i = 0; i < 8; i++) assert.equal((await t.app.inject({ method: 'GET', url: clickUrl, remoteAddress: `10.9.2.${i}` })).statusCode, 302);
    // A tag changed by hand names nobody.
    await t.app.inject({ method: 'GET', url: clickUrl.replace(/v=./, 'v=Q'), remoteAddress: '10.9.3.1' });
    const row = await db.selectFrom('sponsored_messages').select(['impressions', 'clicks']).where('id', '=', ad).executeTakeFirstOrThrow();
    assert.deepEqual([Number(row.impressions), Number(row.clicks)], [1, 1]);
  });
});

describe('the view marks', () => {
  it('keep only the last hours: older marks are pruned as views come in', async () => {
    const t = await build();
    try {
      const db = t.database.db;
      // Seven hours lies beyond what is kept and one minute well within it, so the 300 old marks
      // must go and the recent one must stay.
      const old = new Date(Date.now() - 7 * 3_600_000).toISOString();
      const recent = new Date(Date.now() - 60_000).toISOString();
      await db.insertInto('content_views').values(Array.from({ length: 300 }, (_, i) => ({ kind: 'item', target_id: i + 1, viewer: `v:old${i}`, viewed_at: old }))).execute();
      await db.insertInto('content_views').values({ kind: 'news', target_id: 1, viewer: 'u:1', viewed_at: recent }).execute();
      const reader = await makeUser(db);
      const id = await makeItem(db, (await makeUser(db)).id);
      const visitor = String((await call(t.app, 'GET', `/items/${id}`)).headers[HEADER]);
      await call(t.app, 'GET', `/items/${id}`, { headers: { [HEADER]: visitor } });
      await call(t.app, 'GET', `/items/${id}`, { token: reader.token });
      await flushQueuedWrites(db);
      const left = await db.selectFrom('content_views').select(['viewer']).execute();
      // A visitor is marked by the part of the id before the dot. The rows are sorted here because
      // the query asks for no order.
      assert.deepEqual(left.map((r) => r.viewer).sort(), ['u:1', `v:${visitor.split('.')[0]}`]);
    } finally {
      await t.close();
    }
  });
});
