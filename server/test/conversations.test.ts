/*
 * Exercises starting a conversation and listing conversations through the API, and checks the
 * answers against the stored rows. One app is built for the whole file and shared by the tests, so
 * each test makes its own users and listings and can rely on their lists holding nothing else.
 * States that would take other routes to reach, such as hidden, closed, recalled or long quiet,
 * are written straight into the tables and then read back through the list. Refusals are checked
 * by status and text, and by a message count that must not move.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { makeItem, makeUser } from './detail-fixtures.js';

let t: TestApp;
before(async () => {
  t = await build();
});
after(() => t.close());

/**
 * Fields are left unknown on purpose: the assertions check the values that really arrive, so a
 * wrong type in an answer is not hidden by a declared one.
 */
type Summary = Record<string, unknown>;

describe('POST /conversations', () => {
  it('opens one conversation per buyer and listing and stores each message', async () => {
    const db = t.database.db;
    const seller = await makeUser(db, { display_name: 'Seller' });
    const buyer = await makeUser(db, { display_name: 'Buyer' });
    const id = await makeItem(db, seller.id);
    // The spaces around the text are there to be trimmed; the stored row below holds the bare
    // question.
    const first = await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: id, body: '  Is it still available?  ' } });
    assert.equal(first.status, 200);
    const convId = (first.body.data as { conversation_id: number }).conversation_id;
    assert.equal(typeof convId, 'number');
    // The same buyer and listing lead back to the open conversation, so this adds a second message
    // to it and does not create another one.
    const again = await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: id, body: 'Hello?' } });
    assert.equal((again.body.data as { conversation_id: number }).conversation_id, convId);

    const msgs = await db.selectFrom('messages').select(['body', 'sender_id', 'type']).where('conversation_id', '=', convId).orderBy('id').execute();
    // Neither request named a type, so 'text' is what the server fills in by itself.
    assert.deepEqual(msgs, [
      { body: 'Is it still available?', sender_id: buyer.id, type: 'text' },
      { body: 'Hello?', sender_id: buyer.id, type: 'text' },
    ]);

    // The seller sees it with the buyer's name and two unread messages; the buyer sees none unread.
    const sellerList = (await call(t.app, 'GET', '/conversations', { token: seller.token })).body.data as Summary[];
    assert.equal(sellerList.length, 1);
    assert.equal(sellerList[0].id, convId);
    assert.equal(sellerList[0].item_id, id);
    assert.equal(sellerList[0].item_title, 'Oak table');
    assert.equal(sellerList[0].item_status, 'available');
    assert.equal(sellerList[0].other_name, 'Buyer');
    assert.equal(sellerList[0].last_message, 'Hello?');
    // Both messages come from the buyer and the seller has not opened the thread, so two are
    // unread. A person's own messages do not count, which is why the buyer's figure below is 0.
    assert.equal(sellerList[0].unread, 2);
    assert.equal(sellerList[0].closed_at, null);
    // The trailing Z marks the time as UTC, so clients in other time zones do not read it as local
    // time.
    assert.match(String(sellerList[0].last_message_at), /Z$/);
    const buyerList = (await call(t.app, 'GET', '/conversations', { token: buyer.token })).body.data as Summary[];
    assert.equal(buyerList[0].other_name, 'Seller');
    assert.equal(buyerList[0].unread, 0);
  });

  it('lists the most recent activity first and only the viewer’s own conversations', async () => {
    const db = t.database.db;
    const buyer = await makeUser(db);
    const s1 = await makeUser(db);
    const s2 = await makeUser(db);
    const stranger = await makeUser(db);
    const a = await makeItem(db, s1.id);
    const b = await makeItem(db, s2.id);
    const ca = (await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: a, body: 'A' } })).body.data as { conversation_id: number };
    const cb = (await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: b, body: 'B' } })).body.data as { conversation_id: number };
    // This conversation was started last and would lead the list by age or id. Moving its last
    // activity back to 2020 must put it second, which shows that the order follows
    // last_message_at.
    await db.updateTable('conversations').set({ last_message_at: '2020-01-01T00:00:00.000Z' }).where('id', '=', cb.conversation_id).execute();
    const list = (await call(t.app, 'GET', '/conversations', { token: buyer.token })).body.data as Summary[];
    assert.deepEqual(list.map((c) => c.id), [ca.conversation_id, cb.conversation_id]);
    // A user without conversations gets an empty list, while a request without a token is refused
    // outright.
    assert.deepEqual((await call(t.app, 'GET', '/conversations', { token: stranger.token })).body.data, []);
    assert.equal((await call(t.app, 'GET', '/conversations')).status, 401);
  });

  it('refuses what must not start a conversation', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const buyer = await makeUser(db);
    const suspended = await makeUser(db, { status: 'suspended' });
    const blocker = await makeUser(db);
    const live = await makeItem(db, seller.id);
    // Each row is a name, the request and the expected status. The listings are otherwise valid,
    // so one fault decides each answer: a disabled listing or one in review looks missing with
    // 404, while a deleted one gets 409. An id sent as text is refused, not converted, and an
    // unexpected field is refused, not dropped.
    const cases: [string, { token?: string; body: unknown }, number][] = [
      ['signed out', { body: { item_id: live, body: 'Hi' } }, 401],
      ['suspended buyer', { token: suspended.token, body: { item_id: live, body: 'Hi' } }, 403],
      ['own listing', { token: seller.token, body: { item_id: live, body: 'Hi' } }, 400],
      ['blank body', { token: buyer.token, body: { item_id: live, body: '   ' } }, 400],
      ['body too long', { token: buyer.token, body: { item_id: live, body: 'x'.repeat(4001) } }, 400],
      ['id as text', { token: buyer.token, body: { item_id: String(live), body: 'Hi' } }, 400],
      ['extra field', { token: buyer.token, body: { item_id: live, body: 'Hi', type: 'system' } }, 400],
      ['missing listing', { token: buyer.token, body: { item_id: 99999999, body: 'Hi' } }, 404],
      ['disabled listing', { token: buyer.token, body: { item_id: await makeItem(db, seller.id, { status: 'disabled' }), body: 'Hi' } }, 404],
      ['listing in review', { token: buyer.token, body: { item_id: await makeItem(db, seller.id, { status: 'review' }), body: 'Hi' } }, 404],
      ['deleted listing', { token: buyer.token, body: { item_id: await makeItem(db, seller.id, { status: 'deleted' }), body: 'Hi' } }, 409],
    ];
    // A block in either direction stops messages both ways.
    await db.insertInto('blocks').values({ blocker_id: seller.id, blocked_id: blocker.id, item_id: null, conversation_id: null, created_at: new Date().toISOString() }).execute();
    // In the row just inserted the seller is the one who blocks and this user the one who is
    // blocked. Writing to the seller must then fail although the listing is live.
    cases.push(['seller blocked the buyer', { token: blocker.token, body: { item_id: live, body: 'Hi' } }, 403]);
    // Counts the whole table, after all the listings and the block are in place. The two counts
    // are turned into numbers before comparing, since the type a driver returns for a count can
    // differ.
    const before = await db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    for (const [name, opts, status] of cases) {
      const r = await call(t.app, 'POST', '/conversations', opts);
      assert.equal(r.status, status, name);
      assert.equal(r.body.success, false, name);
      assert.ok(typeof r.body.error === 'string' && r.body.error.length > 0, name);
    }
    const afterCount = await db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Checked once after the loop, so a single message stored by one of the refused requests is
    // enough to fail it.
    assert.equal(Number(afterCount.n), Number(before.n), 'nothing half-written');
  });

  it('starts a new conversation after the old one was closed, and brings a hidden one back', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const buyer = await makeUser(db);
    const id = await makeItem(db, seller.id);
    const c1 = ((await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: id, body: 'One' } })).body.data as { conversation_id: number }).conversation_id;
    // Hides the conversation on the buyer's side alone; the row itself stays, and the list must
    // leave it out.
    await db.updateTable('conversations').set({ buyer_hidden_at: new Date().toISOString() }).where('id', '=', c1).execute();
    assert.deepEqual((await call(t.app, 'GET', '/conversations', { token: buyer.token })).body.data, []);
    const again = ((await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: id, body: 'Two' } })).body.data as { conversation_id: number }).conversation_id;
    // Hidden is not closed: writing again reuses the same conversation, and the list shows it
    // again instead of a second one beside it.
    assert.equal(again, c1);
    assert.equal(((await call(t.app, 'GET', '/conversations', { token: buyer.token })).body.data as Summary[]).length, 1);

    // Closing is final, unlike hiding. The next message for the same buyer and listing has to open
    // a fresh conversation with a new id.
    await db.updateTable('conversations').set({ closed_at: new Date().toISOString(), closed_by: seller.id }).where('id', '=', c1).execute();
    const c2 = ((await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: id, body: 'Three' } })).body.data as { conversation_id: number }).conversation_id;
    assert.notEqual(c2, c1);
    // The live conversation comes first, so the listing screen finds it before the closed one.
    const list = (await call(t.app, 'GET', '/conversations', { token: buyer.token })).body.data as Summary[];
    // The buyer now has two conversations about one listing, so a screen that takes the first
    // match depends on this order.
    assert.equal(list[0].id, c2);
  });

  it('keeps a recalled message’s words out of the list', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const buyer = await makeUser(db);
    const id = await makeItem(db, seller.id);
    const c = ((await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: id, body: 'my phone is 555' } })).body.data as { conversation_id: number }).conversation_id;
    // Only the flag is set, and the words stay in the row. The list therefore has to hold them
    // back itself when it builds the preview; it cannot count on the text having been erased.
    await db.updateTable('messages').set({ recalled: 1 }).where('conversation_id', '=', c).execute();
    const list = (await call(t.app, 'GET', '/conversations', { token: seller.token })).body.data as Summary[];
    assert.equal(list[0].last_message, '');
  });
});
