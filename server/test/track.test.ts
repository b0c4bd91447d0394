import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createAccount, issueToken } from '../src/db/accounts.js';
import { build, type TestApp } from './helpers.js';

describe('usage events', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  const track = (payload: unknown, headers: Record<string, string> = {}, ip = '10.7.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/track', payload: payload as object, headers, remoteAddress: ip });

  it('stores the three known kinds with their fields, and the user when signed in', async () => {
    const id = await createAccount(t.database.db, { email: 'a@example.com', passwordHash: null, displayName: 'A', emailConfirmed: true });
    const token = await issueToken(t.database.db, id, 1);
    assert.equal((await track({ type: 'page_view' })).statusCode, 200);
    assert.equal((await track({ type: 'page_view', item_id: 12 }, { authorization: `Bearer ${token}` })).statusCode, 200);
    assert.equal((await track({ type: 'promo_click', promo_id: 3 })).statusCode, 200);
    assert.equal((await track({ type: 'signup_open', signup_visit: 'k3j4h5g6f7d8s9a0' }, { authorization: 'Bearer stale' })).statusCode, 200);
    const rows = await t.database.db.selectFrom('usage_events').select(['type', 'user_id', 'item_id', 'promo_id', 'signup_visit']).orderBy('id').execute();
    assert.deepEqual(rows, [
      { type: 'page_view', user_id: null, item_id: null, promo_id: null, signup_visit: null },
      { type: 'page_view', user_id: id, item_id: 12, promo_id: null, signup_visit: null },
      { type: 'promo_click', user_id: null, item_id: null, promo_id: 3, signup_visit: null },
      { type: 'signup_open', user_id: null, item_id: null, promo_id: null, signup_visit: 'k3j4h5g6f7d8s9a0' },
    ]);
  });

  it('refuses unknown kinds, missing and foreign fields', async () => {
    const n = (await t.database.db.selectFrom('usage_events').select('id').execute()).length;
    for (const [body, text] of [
      [{ type: 'purchase' }, /type/],
      [{ type: 'promo_click' }, /promo_id/],
      [{ type: 'signup_open' }, /signup_visit/],
      [{ type: 'page_view', promo_id: 3 }, /promo_id/],
      [{ type: 'page_view', item_id: -1 }, /item_id/],
      [{ type: 'page_view', user_id: 1 }, /user_id/],
    ] as const) {
      const r = await track(body);
      assert.equal(r.statusCode, 400, JSON.stringify(body));
      assert.match(r.json().error, text);
    }
    assert.equal((await t.database.db.selectFrom('usage_events').select('id').execute()).length, n);
  });

  it('limits how fast one address may send events', async () => {
    let last = 0;
    for (let i = 0; i < 121; i++) last = (await track({ type: 'page_view' }, {}, '10.7.9.9')).statusCode;
    assert.equal(last, 429);
    assert.equal((await track({ type: 'page_view' }, {}, '10.7.9.10')).statusCode, 200);
  });
});
