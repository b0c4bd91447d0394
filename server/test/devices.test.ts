/*
 * Checks which account a push token is bound to and who may change that, then the unread count in
 * the notification summary. Each describe block builds and closes an app of its own. Within a
 * block rows stay from one test to the next, so tests make fresh users and use different token
 * texts. Bindings are read from the devices table through owners, not from a reply.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { makeItem, makeUser } from './fixtures.js';

describe('push devices', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  // Gives the account of every row that holds the token. An array of one id therefore proves both
  // who owns it and that there is no duplicate row, and an empty array proves that it is gone.
  const owners = async (token: string) =>
    (await t.database.db.selectFrom('devices').select('user_id').where('token', '=', token).execute()).map((r) => r.user_id);

  it('binds a token to the signed-in account, accepts it again and twice at once, and moves it to a new account', async () => {
    const a = await makeUser(t.database.db);
    const b = await makeUser(t.database.db);
    const body = { token: 'ExponentPushToken[abc]', platform: 'android' };
    // Both requests start before either is awaited, so their writes can overlap. Code that first
    // looked for the token and then inserted it could fail or store it twice; here both must
    // succeed and leave one row.
    const posts = await Promise.all([1, 2].map(() => call(t.app, 'POST', '/devices', { token: a.token, body })));
    assert.deepEqual(posts.map((p) => p.status), [200, 200]);
    assert.deepEqual(await owners(body.token), [a.id]);
    // The binding has to move, not be added to, or the phone would stay tied to the first account
    // after someone else signed in on it.
    assert.equal((await call(t.app, 'POST', '/devices', { token: b.token, body })).status, 200);
    assert.deepEqual(await owners(body.token), [b.id]);
    // The previous account can no longer remove the phone from the new one.
    assert.equal((await call(t.app, 'DELETE', '/devices', { token: a.token, body: { token: body.token } })).status, 200);
    assert.deepEqual(await owners(body.token), [b.id]);
    assert.equal((await call(t.app, 'DELETE', '/devices', { token: b.token, body: { token: body.token } })).status, 200);
    assert.deepEqual(await owners(body.token), []);
  });

  it('refuses a visitor and a malformed body', async () => {
    const a = await makeUser(t.database.db);
    // Each case is a token, a body and the expected status. The visitor's body is well formed, so
    // its 401 comes from the missing session alone. The others are signed in and fail on the body,
    // including one with an extra user_id, which is refused and not quietly ignored.
    const cases: [string | undefined, unknown, number][] = [
      [undefined, { token: 'x' }, 401],
      [a.token, {}, 400],
      [a.token, { token: '' }, 400],
      [a.token, { token: 'x'.repeat(513) }, 400],
      [a.token, { token: 'x', platform: 'windows' }, 400],
      [a.token, { token: 'x', user_id: 1 }, 400],
    ];
    for (const [token, body, status] of cases) {
      const r = await call(t.app, 'POST', '/devices', { token, body });
      assert.equal(r.status, status, JSON.stringify(body));
      assert.equal(r.body.success, false);
    }
  });

  it('registers no token for a suspended account, which can still remove one', async () => {
    const s = await makeUser(t.database.db);
    const body = { token: 'ExponentPushToken[suspended]' };
    assert.equal((await call(t.app, 'POST', '/devices', { token: s.token, body })).status, 200);
    // Suspended only after the first registration, so that there is a row left to remove at the
    // end.
    await t.database.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', s.id).execute();
    // The status is 403 and not 401: the session is still recognised, but this action is closed to
    // it.
    assert.equal((await call(t.app, 'POST', '/devices', { token: s.token, body: { token: 'ExponentPushToken[other]' } })).status, 403);
    assert.deepEqual(await owners('ExponentPushToken[other]'), []);
    assert.equal((await call(t.app, 'DELETE', '/devices', { token: s.token, body })).status, 200);
    assert.deepEqual(await owners(body.token), []);
  });
});

describe('GET /notifications/summary', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('counts the messages the viewer has not read, as the conversation list does', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const buyer = await makeUser(db);
    const summary = async (token: string) => (await call(t.app, 'GET', '/notifications/summary', { token })).body.data;
    assert.deepEqual(await summary(seller.token), { messages_unread: 0 });
    const item = await makeItem(db, seller.id);
    const first = await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: item, body: 'Still available?' } });
    assert.equal(first.status, 200);
    assert.deepEqual(await summary(seller.token), { messages_unread: 1 });
    // The buyer's own message is not unread for the buyer.
    assert.deepEqual(await summary(buyer.token), { messages_unread: 0 });
    // The list gives a count per conversation, so the counts are summed before they are compared
    // with the summary's total of 1.
    const list = (await call(t.app, 'GET', '/conversations', { token: seller.token })).body.data as { unread: number }[];
    assert.equal(list.reduce((n, c) => n + c.unread, 0), 1);
    // With no where clause this marks every message in the database as read, after which the
    // summary has to fall back to 0.
    await db.updateTable('messages').set({ read_at: new Date().toISOString() }).execute();
    assert.deepEqual(await summary(seller.token), { messages_unread: 0 });
    assert.equal((await call(t.app, 'GET', '/notifications/summary')).status, 401);
  });
});
