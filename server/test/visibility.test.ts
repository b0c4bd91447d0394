// A hidden listing stays hidden in every list: to anyone but its owner and the staff it is only the
// "unavailable" tile, without its words, pictures or the staff's reason.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Type } from 'typebox';
import { ItemRecord, MyItemRecord } from '@tovira/contract';
import { build, call, type TestApp } from './helpers.js';
import { dataOf, makeItem, makeUser } from './fixtures.js';

const Records = Type.Array(ItemRecord);

// The tests share the accounts and four listings made in before. Hidden states are set once there,
// so a test that changes a listing's status would affect the ones after it.
describe('hidden listings in lists', () => {
  let t: TestApp;
  let seller: { id: number; token: string };
  let buyer: { id: number; token: string };
  let staff: { id: number; token: string };
  let disabled: number, review: number, deleted: number, open: number;

  before(async () => {
    t = await build();
    const db = t.database.db;
    seller = await makeUser(db);
    buyer = await makeUser(db);
    staff = await makeUser(db, { is_admin: 1 });
    open = await makeItem(db, seller.id);
    disabled = await makeItem(db, seller.id);
    review = await makeItem(db, seller.id);
    deleted = await makeItem(db, seller.id);
    // Watching and viewing have to happen while all four listings are still open: once hidden, the
    // detail request answers the buyer with 404. This leaves the buyer with four watches and four
    // views to filter.
    for (const id of [open, disabled, review, deleted]) {
      assert.equal((await call(t.app, 'POST', `/items/${id}/watch`, { token: buyer.token })).status, 200);
      assert.equal((await call(t.app, 'GET', `/items/${id}`, { token: buyer.token })).status, 200);
    }
    // The statuses are written straight to the table. The reason is a distinctive text, so the
    // tests can search for it in what the buyer receives.
    await db.updateTable('items').set({ status: 'disabled', disabled_reason: 'Reported: counterfeit' }).where('id', '=', disabled).execute();
    await db.updateTable('items').set({ status: 'review' }).where('id', '=', review).execute();
    await db.updateTable('items').set({ status: 'deleted' }).where('id', '=', deleted).execute();
  });
  after(() => t.close());

  it('shows the watcher only the unavailable tile, as the detail answer refuses them', async () => {
    const list = dataOf(await call(t.app, 'GET', '/items/watchlist', { token: buyer.token }), Records);
    const byId = new Map(list.map((r) => [r.id, r]));
    // Hidden listings are not dropped from the watchlist; all four entries remain, three of them
    // blanked.
    assert.equal(byId.size, 4);
    assert.equal(byId.get(open)!.title, 'Oak table');
    // Each pair is the listing and the status the watcher sees. A listing under review is reported
    // as disabled, so the review itself is not revealed, while a deleted one keeps its own status.
    for (const [id, status] of [[disabled, 'disabled'], [review, 'disabled'], [deleted, 'deleted']] as const) {
      const rec = byId.get(id)!;
      assert.equal((await call(t.app, 'GET', `/items/${id}`, { token: buyer.token })).status, 404);
      assert.equal(rec.status, status);
      assert.equal(rec.title, '');
      assert.equal(rec.description, '');
      assert.equal(rec.disabled_reason, null);
      assert.deepEqual(rec.images, []);
      assert.equal(rec.main_image, null);
      // The tile still counts as watched, although the listing's content is gone.
      assert.equal(rec.watching, true);
    }
    // Searches the whole answer, which also covers fields not checked one by one above.
    assert.doesNotMatch(JSON.stringify(list), /counterfeit/);
  });

  it('keeps hidden listings out of recently viewed and the keyword rows', async () => {
    const recent = dataOf(await call(t.app, 'GET', '/items/recently-viewed', { token: buyer.token }), Records);
    // The buyer opened all four listings earlier, so the three missing ones are left out because
    // of their status.
    assert.deepEqual(recent.map((r) => r.id), [open]);
    // A limit of 50 leaves room for all four, so none is absent merely because the list was cut
    // short.
    const kw = dataOf(await call(t.app, 'GET', '/items/for-keywords?kw=oak&limit=50', { token: buyer.token }), Records);
    assert.deepEqual(kw.map((r) => r.id), [open]);
  });

  it('shows the owner and the staff the listing as it is', async () => {
    const mine = dataOf(await call(t.app, 'GET', '/items/mine', { token: seller.token }), Type.Array(MyItemRecord));
    assert.equal(mine.find((r) => r.id === disabled)!.disabled_reason, 'Reported: counterfeit');
    // The staff account starts watching after the listing was disabled, and this is its only
    // watch, which is why index 0 is enough below.
    await call(t.app, 'POST', `/items/${disabled}/watch`, { token: staff.token });
    const staffList = dataOf(await call(t.app, 'GET', '/items/watchlist', { token: staff.token }), Records);
    assert.equal(staffList[0].title, 'Oak table');
    assert.equal(staffList[0].disabled_reason, 'Reported: counterfeit');
  });

  it('lets a suspended account read but not start watching', async () => {
    const db = t.database.db;
    const suspended = await makeUser(db, { status: 'suspended' });
    assert.equal((await call(t.app, 'POST', `/items/${open}/watch`, { token: suspended.token })).status, 403);
    assert.equal((await call(t.app, 'GET', `/items/${open}`, { token: suspended.token })).status, 200);
    // The earlier POST was refused, so there is no watch to remove; the DELETE answers 200 all the
    // same.
    assert.equal((await call(t.app, 'DELETE', `/items/${open}/watch`, { token: suspended.token })).status, 200);
  });
});
