// The thread answer and its poll: the full record, deltas for every poll, inclusive change times,
// read marks, recall on the server's clock.
import { after, afterEach, before, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { chat, send, thread } from './chat-fixtures.js';

let t: TestApp;
before(async () => {
  t = await build();
});
after(() => t.close());
// A test that freezes the clock must not leave it frozen: the app is shared, and later tests would
// get stale times from it.
afterEach(() => mock.timers.reset());

type Msg = { id: number; sender_id: number; type: string; body: string; recalled: boolean; read_at: string | null; media_url: string | null };
/**
 * The optional fields belong to polls, and the index signature lets tests read the other fields as
 * unknown without listing them all.
 */
type Rec = { me: number; now: unknown; messages: Msg[]; changed?: Msg[]; incremental?: boolean; [k: string]: unknown };

describe('GET /conversations/{id}', () => {
  it('answers the whole thread with typed fields, and a delta to every poll that names a last id', async () => {
    const c = await chat(t.app, t.database.db);
    await send(t.app, c.seller, c.id, 'Yes, still here');
    const full = (await thread(t.app, c.buyer, c.id)).body.data as Rec;
    assert.equal(full.me, c.buyer.id);
    assert.equal(typeof full.now, 'string');
    // The first message comes from the chat fixture, the second from the send above. Order by id
    // matters, since a client polls with the last id it holds.
    assert.deepEqual(full.messages.map((m) => [m.sender_id, m.body]), [[c.buyer.id, 'Is it still available?'], [c.seller.id, 'Yes, still here']]);
    assert.ok(full.messages[0].id < full.messages[1].id);
    assert.equal(full.other_id, c.seller.id);
    assert.equal(full.other_name, 'Sam Seller');
    assert.deepEqual([full.closed, full.blocked, full.blocked_by_me, full.deal_done], [false, false, false, 0]);
    assert.deepEqual(full.item, { id: c.item, title: 'Oak table', status: 'available', price: 120, price_contact: false, category_slug: null });

    // Naming the newest id means there is nothing new to send. Each variant must still answer as a
    // delta with an empty list, and never fall back to the whole thread because a flag was added.
    const last = full.messages[1].id;
    for (const q of ['', '&status=1', '&header=1']) {
      const d = (await thread(t.app, c.buyer, c.id, `?after_id=${last}&since=${encodeURIComponent(String(full.now))}${q}`)).body.data as Rec;
      assert.equal(d.incremental, true, q);
      assert.deepEqual(d.messages, [], q);
      assert.equal(typeof d.now, 'string');
      assert.equal(typeof d.closed, 'boolean');
      assert.equal(typeof d.deal_done, 'number');
      // The header is extra data sent on request, so its absence from the other two polls is
      // checked as well.
      assert.equal('header' in d, q === '&header=1', q);
    }
    const withHeader = (await thread(t.app, c.buyer, c.id, `?after_id=${last}&header=1`)).body.data as { header: Rec };
    assert.equal(withHeader.header.other_name, 'Sam Seller');
  });

  it('marks the other side’s messages read before answering, and tells the author through changed', async () => {
    const c = await chat(t.app, t.database.db);
    // The buyer loads first to get a stamp from before the seller has read anything. The poll at
    // the end passes this stamp as since and so must see the read mark.
    const seen = (await thread(t.app, c.buyer, c.id)).body.data as Rec;
    assert.equal(((await call(t.app, 'GET', '/notifications/summary', { token: c.seller.token })).body.data as { messages_unread: number }).messages_unread, 1);
    const list = (await call(t.app, 'GET', '/conversations', { token: c.seller.token })).body.data as { unread: number }[];
    assert.equal(list[0].unread, 1);
    // The seller's first load reads it: the badge right after counts nothing.
    const sellerView = (await thread(t.app, c.seller, c.id)).body.data as Rec;
    // The mark has to be written before the rows are selected. In the other order the seller's
    // answer would still show the message as unread.
    assert.ok(sellerView.messages[0].read_at, 'read in the very answer');
    assert.equal(((await call(t.app, 'GET', '/notifications/summary', { token: c.seller.token })).body.data as { messages_unread: number }).messages_unread, 0);
    // The poll names the buyer's only message as the last id, so nothing is new by id. The read
    // mark can reach the author only through changed.
    const d = (await thread(t.app, c.buyer, c.id, `?after_id=${seen.messages[0].id}&since=${encodeURIComponent(String(seen.now))}`)).body.data as Rec;
    assert.equal(d.changed?.length, 1);
    assert.ok(d.changed?.[0].read_at);
  });

  it('brings a change made in the same clock tick as the last answer, and keeps bringing new messages by id', async () => {
    const c = await chat(t.app, t.database.db);
    // Only Date is faked, so real timers keep running and requests still complete. The clock
    // starts at the real time, which keeps the rows made just before it in the past.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const mine = (await send(t.app, c.buyer, c.id, 'call me at 555-0100')).body.data as Msg;
    const loaded = (await thread(t.app, c.seller, c.id)).body.data as Rec;
    const last = loaded.messages.at(-1)!.id;
    // A later poll, whose stamp comes after the seller's own read marks: nothing else changes after it.
    mock.timers.tick(5_000);
    const before = (await thread(t.app, c.seller, c.id, `?after_id=${last}&since=${encodeURIComponent(String(loaded.now))}`)).body.data as Rec;
    // Recalled in the very millisecond that answer was stamped with.
    mock.timers.setTime(Date.parse(String(before.now)));
    assert.equal((await call(t.app, 'POST', `/conversations/${c.id}/messages/${mine.id}/recall`, { token: c.buyer.token })).status, 200);
    const d = (await thread(t.app, c.seller, c.id, `?after_id=${last}&since=${encodeURIComponent(String(before.now))}`)).body.data as Rec;
    // The recall time equals since to the millisecond, so a strict "later than" comparison would
    // lose it for good, as the next poll starts from a later stamp. Exactly one id is expected,
    // because the seller's read marks are five seconds older.
    assert.deepEqual(d.changed!.map((m) => m.id), [mine.id]);
    const changed = d.changed![0];
    assert.equal(changed.recalled, true);
    assert.equal(changed.body, '', 'the recalled words never go out again');

    mock.timers.tick(5_000);
    const next = (await send(t.app, c.seller, c.id, 'ok')).body.data as Msg;
    // New messages are picked by id and not by time: the reply has a higher id than the one named
    // here, so it arrives whatever else changed.
    const d2 = (await thread(t.app, c.buyer, c.id, `?after_id=${last}&since=${encodeURIComponent(String(d.now))}`)).body.data as Rec;
    assert.deepEqual(d2.messages.map((m) => m.id), [next.id]);
    // Long after, an unchanged thread polls empty.
    mock.timers.tick(60_000);
    // The buyer's poll above marked the reply as read, which is itself a change. Loading a minute
    // later gives a stamp past that mark, so the last poll has nothing left to report.
    const quiet = (await thread(t.app, c.seller, c.id)).body.data as Rec;
    mock.timers.tick(60_000);
    const empty = (await thread(t.app, c.seller, c.id, `?after_id=${next.id}&since=${encodeURIComponent(String(quiet.now))}`)).body.data as Rec;
    assert.deepEqual([empty.messages, empty.changed], [[], []]);
  });

  it('refuses a since that is not a time, with a text naming it', async () => {
    const c = await chat(t.app, t.database.db);
    // Each query breaks one rule: a since that is no time, a negative id, a status value outside
    // what is accepted, and an unknown parameter, which is refused and not ignored.
    for (const q of ['?after_id=1&since=yesterday', '?after_id=-1', '?after_id=1&status=7', '?nope=1']) {
      const r = await thread(t.app, c.buyer, c.id, q);
      assert.equal(r.status, 400, q);
      assert.ok(r.body.error, q);
    }
  });
});

describe('recall', () => {
  it('works for the sender up to 180 s by the server’s clock and not at 181 s', async () => {
    const c = await chat(t.app, t.database.db);
    // Both messages are sent while the clock stands still, so their ages are exact: 180,000 ms
    // when the first is recalled, 181,000 ms when the second is tried.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const a = (await send(t.app, c.buyer, c.id, 'first')).body.data as Msg;
    const b = (await send(t.app, c.buyer, c.id, 'second')).body.data as Msg;
    mock.timers.tick(180_000);
    const ok = await call(t.app, 'POST', `/conversations/${c.id}/messages/${a.id}/recall`, { token: c.buyer.token });
    assert.equal(ok.status, 200);
    mock.timers.tick(1_000);
    const late = await call(t.app, 'POST', `/conversations/${c.id}/messages/${b.id}/recall`, { token: c.buyer.token });
    assert.equal(late.status, 409);
    assert.match(String(late.body.error), /3 minutes/);
    // Sorted by id, the first row is the accepted recall and the second the late one, which shows
    // that the refused call left its row untouched.
    const rows = await t.database.db.selectFrom('messages').select(['id', 'recalled']).where('id', 'in', [a.id, b.id]).orderBy('id').execute();
    assert.deepEqual(rows.map((r) => r.recalled), [1, 0]);
  });

  it('refuses someone else’s message and a system note, and keeps the recalled words out of the list', async () => {
    const c = await chat(t.app, t.database.db);
    const mine = (await send(t.app, c.seller, c.id, 'my address is 1 Main St')).body.data as Msg;
    // The buyer may see this message but did not write it, hence 403 and not the 404 an outsider
    // would get.
    assert.equal((await call(t.app, 'POST', `/conversations/${c.id}/messages/${mine.id}/recall`, { token: c.buyer.token })).status, 403);
    // The seller marks the listing sold: the server posts a note, which nobody can recall.
    assert.equal((await call(t.app, 'POST', `/items/${c.item}/mark-sold`, { token: c.seller.token })).status, 200);
    const notes = (await thread(t.app, c.seller, c.id)).body.data as Rec;
    const note = notes.messages.find((m) => m.type === 'system')!;
    // Zero is no user's id here, so neither side can count as the author, and both are refused
    // below.
    assert.equal(note.sender_id, 0);
    for (const who of [c.seller, c.buyer]) {
      const r = await call(t.app, 'POST', `/conversations/${c.id}/messages/${note.id}/recall`, { token: who.token });
      assert.equal(r.status, 403);
    }
    // Sent after the note, which makes it the newest message and so the one the list would
    // preview.
    const last = (await send(t.app, c.seller, c.id, 'secret words')).body.data as Msg;
    assert.equal((await call(t.app, 'POST', `/conversations/${c.id}/messages/${last.id}/recall`, { token: c.seller.token })).status, 200);
    // Both people are checked, the author included: recalled words are withheld from the person
    // who wrote them too.
    for (const who of [c.seller, c.buyer]) {
      const list = (await call(t.app, 'GET', '/conversations', { token: who.token })).body.data as { last_message: string }[];
      assert.equal(list[0].last_message, '');
      const full = (await thread(t.app, who, c.id)).body.data as Rec;
      assert.equal(full.messages.find((m) => m.id === last.id)!.body, '');
    }
  });
});
