// Reviews open only after the server has seen a deal, from either side, one per conversation and
// reviewer; the score reaches the other side's profile and the thread header.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { makeUser } from './detail-fixtures.js';
import { chat, send, thread } from './chat-fixtures.js';

let t: TestApp;
before(async () => {
  t = await build();
});
after(() => t.close());

describe('POST /conversations/{id}/review', () => {
  it('refuses a review before a deal, and takes one from each side after it, updating on a repeat', async () => {
    const db = t.database.db;
    const c = await chat(t.app, db);
    const early = await call(t.app, 'POST', `/conversations/${c.id}/review`, { token: c.buyer.token, body: { rating: 5, content: '' } });
    assert.equal(early.status, 403);
    assert.match(String(early.body.error), /deal/);
    // A deal, as the service sees one: both wrote, then the seller marked the listing sold.
    await send(t.app, c.seller, c.id, 'Deal, see you at 6');
    await call(t.app, 'POST', `/items/${c.item}/mark-sold`, { token: c.seller.token });
    const rec = (await thread(t.app, c.buyer, c.id)).body.data as { deal_done: number; messages: { type: string; body: string }[] };
    assert.equal(rec.deal_done, 1);
    assert.ok(rec.messages.some((m) => m.type === 'system' && JSON.parse(m.body).event === 'deal'));

    const bad: [string, unknown][] = [['rating 0', { rating: 0 }], ['rating 6', { rating: 6 }], ['rating 2.5', { rating: 2.5 }], ['rating as text', { rating: '5' }], ['no rating', { content: 'hi' }], ['content too long', { rating: 4, content: 'x'.repeat(2001) }]];
    for (const [name, body] of bad) {
      const r = await call(t.app, 'POST', `/conversations/${c.id}/review`, { token: c.buyer.token, body });
      assert.equal(r.status, 400, name);
      assert.ok(r.body.error, name);
    }
    assert.equal(await db.selectFrom('reviews').select('id').where('conversation_id', '=', c.id).executeTakeFirst(), undefined);

    assert.equal((await call(t.app, 'POST', `/conversations/${c.id}/review`, { token: c.buyer.token, body: { rating: 3, content: ' ok ' } })).status, 200);
    assert.equal((await call(t.app, 'POST', `/conversations/${c.id}/review`, { token: c.buyer.token, body: { rating: 5, content: 'Great table' } })).status, 200);
    assert.equal((await call(t.app, 'POST', `/conversations/${c.id}/review`, { token: c.seller.token, body: { rating: 4 } })).status, 200);
    const stranger = await makeUser(db);
    assert.equal((await call(t.app, 'POST', `/conversations/${c.id}/review`, { token: stranger.token, body: { rating: 1 } })).status, 404);

    const told = await db.selectFrom('push_outbox').select(['kind', 'body']).where('user_id', '=', c.seller.id).where('kind', '=', 'review').execute();
    assert.deepEqual(told.map((p) => p.body), ['Bea Buyer rated you ★★★', 'Bea Buyer rated you ★★★★★']);
    const onSeller = (await call(t.app, 'GET', `/users/${c.seller.id}/reviews`)).body.data as { reviews: { reviewer_name: string; rating: number; content: string }[]; rating_avg: number; rating_count: number };
    assert.deepEqual(onSeller.reviews.map((r) => [r.reviewer_name, r.rating, r.content]), [['Bea Buyer', 5, 'Great table']]);
    assert.deepEqual([onSeller.rating_avg, onSeller.rating_count], [5, 1]);
    const header = (await thread(t.app, c.buyer, c.id)).body.data as { my_review: unknown; other_rating_avg: number; other_rating_count: number };
    assert.deepEqual(header.my_review, { rating: 5, content: 'Great table' });
    assert.deepEqual([header.other_rating_avg, header.other_rating_count], [5, 1]);
  });
});
