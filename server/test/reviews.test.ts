import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { makeItem, makeUser } from './detail-fixtures.js';

let t: TestApp;
before(async () => {
  t = await build();
});
after(() => t.close());

describe('GET /users/{id}/reviews', () => {
  it('lists the reviews left to a user, newest first, with the score, to anyone', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const a = await makeUser(db, { display_name: 'Ann' });
    const b = await makeUser(db, { display_name: 'Bo' });
    const item = await makeItem(db, seller.id);
    const rows: [number, number, string, string][] = [[a.id, 5, 'Great', '2025-01-01T00:00:00.000Z'], [b.id, 2, '', '2025-02-01T00:00:00.000Z']];
    for (const [reviewer, rating, content, at] of rows) {
      const conv = await db.insertInto('conversations').values({ item_id: item, buyer_id: reviewer, seller_id: seller.id, created_at: at, deal_done: 1 }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('reviews').values({ conversation_id: conv.id, reviewer_id: reviewer, reviewee_id: seller.id, rating, content, created_at: at, updated_at: at }).execute();
    }
    const r = await call(t.app, 'GET', `/users/${seller.id}/reviews`);
    assert.equal(r.status, 200);
    const d = r.body.data as { reviews: Record<string, unknown>[]; rating_avg: number; rating_count: number };
    assert.deepEqual(d.reviews.map((x) => [x.reviewer_name, x.rating, x.content, x.reviewer_avatar_url]), [['Bo', 2, '', null], ['Ann', 5, 'Great', null]]);
    assert.equal(d.rating_avg, 3.5);
    assert.equal(d.rating_count, 2);

    const none = (await call(t.app, 'GET', `/users/${a.id}/reviews`)).body.data as { reviews: unknown[]; rating_avg: number; rating_count: number };
    assert.deepEqual(none, { reviews: [], rating_avg: 0, rating_count: 0 });
  });

  it('answers 404 for an unknown user and 400 with a text for a malformed id', async () => {
    assert.equal((await call(t.app, 'GET', '/users/99999999/reviews')).status, 404);
    for (const id of ['x', '0', '1.5']) {
      const r = await call(t.app, 'GET', `/users/${id}/reviews`);
      assert.equal(r.status, 400, id);
      assert.match(String(r.body.error), /id/, id);
    }
  });
});
