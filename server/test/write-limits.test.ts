// One account writing in a loop is held back with a 429 that says what it does too often; the others
// and its other kinds of writes go on.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { listing, makeUser, multipart } from './selling-fixtures.js';
import { makeItem } from './detail-fixtures.js';
import { WRITE_RULES, WriteLimiter, type WriteRule } from '../src/http/writeLimits.js';

/**
 * Takes the limits from the real rules, so the loops below follow a changed max. A renamed rule
 * gives undefined here and fails the test as soon as max is read.
 */
const rule = (name: string) => WRITE_RULES.find((r) => r.name === name)!;

// All tests use one app and database, but allowances belong to accounts, so each test makes fresh
// users and starts with a full allowance.
describe('per-account write limits', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('device registrations: the allowance, then a 429 with a clear text; others are not held back', async () => {
    const a = await makeUser(t.database.db);
    const b = await makeUser(t.database.db);
    const { max } = rule('devices');
    // Exactly max registrations pass, each with a different token; the next request is the first
    // one refused.
    for (let i = 0; i < max; i++) {
      const res = await call(t.app, 'POST', '/devices', { token: a.token, body: { token: `ExponentPushToken[a${i}]` } });
      assert.equal(res.status, 200, JSON.stringify(res.body));
    }
    const over = await call(t.app, 'POST', '/devices', { token: a.token, body: { token: 'ExponentPushToken[over]' } });
    assert.equal(over.status, 429);
    assert.match(String(over.body.error), /^This account has registered devices too often\. Please wait \d+ min and try again\.$/);
    // The wait is also given in a header, for clients that do not read the text.
    assert.ok(Number(over.headers['retry-after']) > 0);
    // Still over the limit, so the same refusal comes back, this time in the language of the
    // request.
    const zh = await call(t.app, 'POST', '/devices', { token: a.token, lang: 'zh', body: { token: 'ExponentPushToken[zh]' } });
    assert.match(String(zh.body.error), /注册设备过于频繁/);
    const row = await t.database.db.selectFrom('devices').select('token').where('token', '=', 'ExponentPushToken[over]').executeTakeFirst();
    assert.equal(row, undefined, 'a refused write writes nothing');

    assert.equal((await call(t.app, 'POST', '/devices', { token: b.token, body: { token: 'ExponentPushToken[b]' } })).status, 200);
    // Unregistering is not limited, and a visitor still learns to sign in first.
    assert.equal((await call(t.app, 'DELETE', '/devices', { token: a.token, body: { token: 'ExponentPushToken[a0]' } })).status, 200);
    // Without a token there is no account to charge, so the answer is 401 and not 429.
    assert.equal((await call(t.app, 'POST', '/devices', { body: { token: 'ExponentPushToken[v]' } })).status, 401);
  });

  it('listings: creating and editing share one allowance; reading is not limited', async () => {
    const seller = await makeUser(t.database.db);
    const { max } = rule('listings');
    const first = await call(t.app, 'POST', '/items', { token: seller.token, body: listing() });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const id = (first.body.data as { id: number }).id;
    // Starts at 1 because creating the listing already used one write: 1 + (max - 1) spends the
    // allowance exactly.
    for (let i = 1; i < max; i++) {
      const res = await call(t.app, 'PATCH', `/items/${id}`, { token: seller.token, body: { description: `Edit ${i}` } });
      assert.equal(res.status, 200, `edit ${i}: ${JSON.stringify(res.body)}`);
    }
    // Both kinds of write are refused now, which shows that they draw on the same allowance and
    // not on one each.
    for (const [method, url, body] of [['POST', '/items', listing()], ['PATCH', `/items/${id}`, { description: 'One more' }]] as const) {
      const res = await call(t.app, method, url, { token: seller.token, body });
      assert.equal(res.status, 429, `${method} ${url}`);
      assert.match(String(res.body.error), /You are changing listings too often/);
    }
    assert.equal((await call(t.app, 'GET', '/items/mine', { token: seller.token })).status, 200);
    assert.equal((await call(t.app, 'GET', `/items/${id}`, { token: seller.token })).status, 200);
  });

  it('uploads: refused before the file is read once the allowance is spent, whatever the files were', async () => {
    const seller = await makeUser(t.database.db);
    const id = ((await call(t.app, 'POST', '/items', { token: seller.token, body: listing() })).body.data as { id: number }).id;
    // Sends bytes that are no picture under a JPEG name. The multipart headers are spread in
    // because they carry the boundary needed to parse the payload.
    const upload = () => {
      const { payload, headers } = multipart({ name: 'photo_0.jpg', type: 'image/jpeg', data: Buffer.from('not a picture at all') });
      return t.app.inject({ method: 'POST', url: `/api/items/${id}/images`, payload, headers: { ...headers, authorization: `Bearer ${seller.token}` } });
    };
    // Only a 429 would be wrong here; how the bad file itself is answered does not matter. Failed
    // uploads use up the allowance too, as the refusal after the loop shows.
    for (let i = 0; i < rule('uploads').max; i++) assert.notEqual((await upload()).statusCode, 429, `upload ${i}`);
    const over = await upload();
    assert.equal(over.statusCode, 429);
    assert.match(over.json().error, /You are uploading too many files/);
    // Another kind of write of the same account is still allowed.
    assert.equal((await call(t.app, 'PATCH', `/items/${id}`, { token: seller.token, body: { description: 'Still editable' } })).status, 200);
  });

  it('messages: a first message to many sellers counts as sending', async () => {
    const seller = await makeUser(t.database.db);
    const buyer = await makeUser(t.database.db);
    const { max } = rule('messages');
    const ids: number[] = [];
    // Runs to max inclusive, making max + 1 listings: one for each message that is let through and
    // one for the message that is refused.
    for (let i = 0; i <= max; i++) {
      // Made straight in the database: the seller's own allowance is not what is measured here.
      const row = { id: await makeItem(t.database.db, seller.id) };
      ids.push(row.id);
    }
    for (let i = 0; i < max; i++) {
      const res = await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: ids[i], body: `Is it still available? ${i}` } });
      // Accepts any success status, since the test is about the allowance and not about the exact
      // code.
      assert.ok(res.status < 300, `message ${i}: ${res.status} ${JSON.stringify(res.body)}`);
    }
    // Uses the one listing not written to yet, so the refusal cannot come from a conversation that
    // already exists.
    const over = await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: ids[max], body: 'One more' } });
    assert.equal(over.status, 429);
    assert.match(String(over.body.error), /You are sending messages too quickly/);
  });
});

describe('the allowance', () => {
  // Three writes per 3000 ms, which means one write comes back every 1000 ms. The parameters in
  // the patterns have no names, and the second pattern ends in a wildcard.
  const limits: WriteRule = { name: 'x', routes: ['POST /api/x/:/y', 'PUT /api/x/:/z/*'], max: 3, windowMs: 3000, text: { en: '', zh: '' } };
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());
  // Counts the whole table, whichever account or rule a row belongs to.
  const rows = async () => Number((await t.database.db.selectFrom('write_allowances').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  it('comes back steadily, per account, and idle accounts are forgotten', async () => {
    let now = 1_000_000;
    // The limiter reads the time through this function, so changing now moves its clock without
    // any waiting.
    const limiter = new WriteLimiter([limits], () => now);
    const db = t.database.db;
    // take returns null when the write is allowed, otherwise the milliseconds until the next one
    // is.
    for (let i = 0; i < 3; i++) assert.equal(await limiter.take(db, limits, 1), null);
    // All three writes are spent at the same instant, so the wait is one full step: 3000 / 3 =
    // 1000.
    assert.equal(await limiter.take(db, limits, 1), 1000);
    assert.equal(await limiter.take(db, limits, 2), null);
    now += 999;
    // After 999 ms just 1 ms is missing. The refused attempt above cost nothing, or the wait would
    // be longer.
    assert.equal(await limiter.take(db, limits, 1), 1);
    now += 1;
    // At exactly 1000 ms one write is back, and only one: the attempt right after it has to wait
    // again.
    assert.equal(await limiter.take(db, limits, 1), null);
    assert.ok((await limiter.take(db, limits, 1))! > 0);
    // A clock that went back gives nothing back, and takes nothing either.
    now -= 5000;
    // The clock now stands five seconds behind the last use, and the account still has to wait.
    assert.ok((await limiter.take(db, limits, 1))! > 0);
    now += 100_000;
    assert.equal(await limiter.take(db, limits, 2), null);
    now += 100_000;
    // Both accounts have been idle for at least 100 seconds against a window of 3, so their rows
    // can go. Expecting zero rows relies on test order, because the next test writes to the same
    // table for account 7.
    await limiter.prune(db);
    assert.equal(await rows(), 0);
  });

  it('never grants the last write twice to requests at the same moment', async () => {
    // The clock stands still, so nothing comes back during the run and the number granted depends
    // only on how simultaneous requests are handled.
    const limiter = new WriteLimiter([limits], () => 5_000_000);
    // All twelve calls are started before any is awaited, so they compete for the same row.
    // Reading the allowance and writing it back in separate steps could grant more than three.
    const results = await Promise.all(Array.from({ length: 12 }, () => limiter.take(t.database.db, limits, 7)));
    assert.equal(results.filter((r) => r === null).length, 3);
  });

  it('finds its rules by route pattern, whatever the parameters are called', () => {
    const limiter = new WriteLimiter([limits]);
    const cases: Array<[string, string, boolean]> = [
      ['POST', '/api/x/:id/y', true],
      ['POST', '/api/x/:itemId/y', true],
      ['GET', '/api/x/:id/y', false],
      ['POST', '/api/x/:id/y/more', false],
      ['PUT', '/api/x/:id/z/order', true],
      ['PUT', '/api/x/:id/z/:imageId/main', true],
    ];
    for (const [method, url, hit] of cases) assert.equal(limiter.rulesFor(method, url).length === 1, hit, `${method} ${url}`);
  });
});
