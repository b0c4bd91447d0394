// Who may touch a conversation, what a send must be, and what leaving, a deleted listing and a
// retried send do. Every refusal is a 4xx with a text and writes nothing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { makeUser } from './detail-fixtures.js';
import { chat, countMessages, png, send, thread, upload } from './chat-fixtures.js';

/**
 * All tests below share this one app and its database, so rows from earlier tests are still there.
 * Each test makes its own chats and users, and compares message counts with a figure it took
 * itself, not with zero.
 */
let t: TestApp;
before(async () => {
  t = await build();
});
after(() => t.close());

/**
 * Used only in casts on parsed answers, so it checks nothing at run time; the assertions have to
 * do that.
 */
type Msg = { id: number; body: string; type: string; media_url: string | null };

describe('conversation participation', () => {
  it('gives a stranger, and a participant who deleted it, a 404 from every path', async () => {
    const db = t.database.db;
    const c = await chat(t.app, db);
    const other = await chat(t.app, db);
    const stranger = await makeUser(db);
    // The seller's message and photo exist before the paths are built, so the recall, forward and
    // photo paths carry real ids. A 404 then comes from who is asking and not from a message that
    // is not there.
    const msg = ((await send(t.app, c.seller, c.id, 'hello')).body.data as Msg).id;
    const photo = (await upload(t.app, c.seller, c.id, { name: 'a.png', type: 'image/png', data: await png() })).json().data as Msg;
    // Each entry is method, path and, where the route takes one, a valid body. With a valid body a
    // refusal cannot be put down to bad input, which would be a 400.
    const paths: [string, string, unknown?][] = [
      ['GET', `/conversations/${c.id}`],
      ['GET', `/conversations/${c.id}?after_id=0`],
      ['POST', `/conversations/${c.id}/messages`, { body: 'hi' }],
      ['POST', `/conversations/${c.id}/messages/${msg}/recall`],
      ['POST', `/conversations/${c.id}/messages/${msg}/forward`, { to_conversation_id: other.id }],
      ['POST', `/conversations/${c.id}/review`, { rating: 5, content: '' }],
      ['POST', `/conversations/${c.id}/report`, { reason: 'spam' }],
      ['GET', `/conversations/${c.id}/messages/${photo.id}/photo.jpg`],
      ['DELETE', `/conversations/${c.id}`],
    ];
    // Taken after the fixtures and both messages above are stored, so a later difference can only
    // come from the calls that should be refused.
    const before = await countMessages(db);
    for (const [method, url, body] of paths) {
      // The cast to 'GET' only satisfies the helper's parameter type; the real method from the
      // table is what gets sent.
      const r = await call(t.app, method as 'GET', url, { token: stranger.token, body });
      assert.equal(r.status, 404, `${method} ${url}`);
      assert.equal(r.body.success, false);
    }
    // Uploads need their own helper and so cannot sit in the table. It gives back the raw injected
    // response, read with statusCode and json(), where call gives status and body.
    assert.equal((await upload(t.app, stranger, c.id, { name: 'a.png', type: 'image/png', data: await png() })).statusCode, 404);
    // Forwarding into a conversation the sender is not in.
    const into = await call(t.app, 'POST', `/conversations/${c.id}/messages/${msg}/forward`, { token: c.seller.token, body: { to_conversation_id: other.id } });
    assert.equal(into.status, 404);
    // This has to come before the buyer leaves below: leaving adds a system note to the thread and
    // would change the count.
    assert.equal(await countMessages(db), before, 'nothing written');

    // The photo: only with a participant's token.
    const photoUrl = `/api/conversations/${c.id}/messages/${photo.id}/photo.jpg`;
    // The chat and the photo both exist, yet without a token the answer is 401 and not 404:
    // signing in is asked for before taking part is looked at.
    assert.equal((await t.app.inject({ url: photoUrl })).statusCode, 401);
    const got = await t.app.inject({ url: photoUrl, headers: { authorization: `Bearer ${c.buyer.token}` } });
    assert.equal(got.statusCode, 200);
    assert.equal(got.headers['content-type'], 'image/jpeg');
    // These three bytes open every JPEG file. The upload was a PNG, so they show that the photo
    // was converted and not merely served under another content type.
    assert.deepEqual([...got.rawPayload.subarray(0, 3)], [0xff, 0xd8, 0xff]);

    // The first DELETE by a participant succeeds. The one at the end of the table, sent again in
    // the next loop, must get 404, because the buyer has already left by then.
    assert.equal((await call(t.app, 'DELETE', `/conversations/${c.id}`, { token: c.buyer.token })).status, 200);
    for (const [method, url, body] of paths) {
      const r = await call(t.app, method as 'GET', url, { token: c.buyer.token, body });
      assert.equal(r.status, 404, `after leaving: ${method} ${url}`);
    }
    // The list itself still answers after leaving; it just no longer holds this chat. Filtering by
    // id keeps the check right whatever else the buyer's list contains.
    assert.deepEqual(((await call(t.app, 'GET', '/conversations', { token: c.buyer.token })).body.data as unknown[]).filter((x) => (x as { id: number }).id === c.id), []);
    // Again real paths without a token. The POST carries a valid body so that a missing one cannot
    // be the reason for the refusal.
    for (const [method, url] of [['GET', '/conversations'], ['GET', `/conversations/${c.id}`], ['POST', `/conversations/${c.id}/messages`], ['GET', '/notifications/summary']]) {
      assert.equal((await call(t.app, method as 'GET', url, { body: method === 'POST' ? { body: 'x' } : undefined })).status, 401, url);
    }
  });

  it('tells the one who stayed that the other left, and refuses their sends with details.closed', async () => {
    const db = t.database.db;
    const c = await chat(t.app, db);
    await call(t.app, 'DELETE', `/conversations/${c.id}`, { token: c.buyer.token });
    const rec = (await thread(t.app, c.seller, c.id)).body.data as { closed: boolean; closed_at: string; messages: Msg[] };
    assert.equal(rec.closed, true);
    // Leaving is the last thing that happened in the chat, so its note must be the last message.
    // The body of a system note is JSON text, with the event and the name of the one who left,
    // which is why it is parsed before comparing.
    const note = rec.messages.at(-1)!;
    assert.equal(note.type, 'system');
    assert.deepEqual(JSON.parse(note.body), { event: 'left', by: 'Bea Buyer' });
    // The seller is still a participant and can read the thread, so the refusal is a 409 with
    // details and not the 404 that the one who left gets.
    const r = await send(t.app, c.seller, c.id, 'wait!');
    assert.equal(r.status, 409);
    assert.deepEqual(r.body.details, { closed: true, reason: 'closed' });
    assert.match(String(r.body.error), /ended/);
    // Media takes another route than text, so the closed check has to hold there too, or photos
    // could still land in an ended chat.
    const media = await upload(t.app, c.seller, c.id, { name: 'a.png', type: 'image/png', data: await png() });
    assert.equal(media.statusCode, 409);
    assert.equal(media.json().details.closed, true);
  });

  it('refuses sends once the listing is deleted or disabled, in the order the app shows banners', async () => {
    const db = t.database.db;
    // Each pair is the status written to the listing and the reason expected back.
    for (const [status, reason] of [['disabled', 'disabled'], ['deleted', 'deleted']] as const) {
      const c = await chat(t.app, db);
      await db.updateTable('items').set({ status }).where('id', '=', c.item).execute();
      // Closing the conversation as well makes two reasons true at once. The listing's status has
      // to win: the answer must say 'disabled' or 'deleted', not 'closed'.
      await db.updateTable('conversations').set({ closed_at: new Date().toISOString() }).where('id', '=', c.id).execute();
      const r = await send(t.app, c.buyer, c.id, 'still there?');
      assert.equal(r.status, 409);
      assert.deepEqual(r.body.details, { closed: true, reason });
      // Reading still works after the refusal, and the after_id form of the thread carries the
      // listing's status too.
      const d = (await thread(t.app, c.buyer, c.id, '?after_id=0')).body.data as { item_status: string };
      assert.equal(d.item_status, status);
    }
  });
});

describe('sending', () => {
  it('refuses bad messages with a clear 400 and writes nothing', async () => {
    const db = t.database.db;
    const c = await chat(t.app, db);
    const elsewhere = await chat(t.app, db);
    // A real message of another chat, so the quote is refused for where it belongs; the row with
    // 99999999 covers an id that is not there. It is sent before the count is taken, as it adds a
    // message itself.
    const foreign = ((await send(t.app, elsewhere.buyer, elsewhere.id, 'other chat')).body.data as Msg).id;
    const before = await countMessages(db);
    // 4001 characters is one over the limit, and the 4000 sent at the end of the test is the
    // longest body accepted. The blank row shows that a body of spaces and line breaks counts as
    // empty.
    const cases: [string, unknown][] = [
      ['over the length limit', { body: 'x'.repeat(4001) }],
      ['empty', { body: '' }],
      ['blank', { body: ' \n\t ' }],
      ['no body', {}],
      ['a quote from another conversation', { body: 'hi', reply_to_id: foreign }],
      ['a quote that does not exist', { body: 'hi', reply_to_id: 99999999 }],
      ['a system note from a client', { body: '{"event":"deal"}', type: 'system' }],
      ['a bad client key', { body: 'hi', client_key: 'a b' }],
    ];
    for (const [name, body] of cases) {
      const r = await send(t.app, c.buyer, c.id, body as Record<string, unknown>);
      assert.equal(r.status, 400, name);
      // A loose check that there is a readable text and not just an empty string or a short code.
      assert.ok(String(r.body.error).length > 5, name);
    }
    // Starting a conversation also takes a first message, so a client could try to pass off a
    // system note here as well as in a send.
    const forged = await call(t.app, 'POST', '/conversations', { token: c.buyer.token, body: { item_id: c.item, body: '{"event":"deal"}', type: 'system' } });
    assert.equal(forged.status, 400);
    assert.equal(await countMessages(db), before);
    // Sent after the count is compared, because this one is accepted and stored.
    assert.equal((await send(t.app, c.buyer, c.id, 'x'.repeat(4000))).status, 200);
  });

  it('stores a retried send once, by its client key, and answers the retry with the same message', async () => {
    const db = t.database.db;
    const c = await chat(t.app, db);
    const body = { body: 'Can you do $100?', client_key: 'k-7f3a9c21-0001' };
    // Two sends are under way at once and a third follows when they are done. Looking the key up
    // before inserting would not be enough for the first two, since both could look before either
    // has written.
    const [a, b] = await Promise.all([send(t.app, c.buyer, c.id, body), send(t.app, c.buyer, c.id, body)]);
    const again = await send(t.app, c.buyer, c.id, body);
    const ids = [a, b, again].map((r) => (r.body.data as Msg).id);
    assert.equal(new Set(ids).size, 1);
    // Equal ids alone would not show a second row left behind, so the table is counted too. The
    // body is part of the filter because the chat already holds its opening message.
    const stored = await db.selectFrom('messages').select('id').where('conversation_id', '=', c.id).where('body', '=', body.body).execute();
    assert.equal(stored.length, 1);
    // The same key for another conversation is a mistake of the client, not a new message.
    const other = await chat(t.app, db);
    // Starting a conversation takes a client key as well. The whole data must be equal, so a retry
    // leads the app to the same conversation as the first try.
    const first = await call(t.app, 'POST', '/conversations', { token: other.buyer.token, body: { item_id: other.item, body: 'Hello', client_key: 'start-0000-0001' } });
    const retry = await call(t.app, 'POST', '/conversations', { token: other.buyer.token, body: { item_id: other.item, body: 'Hello', client_key: 'start-0000-0001' } });
    assert.deepEqual(retry.body.data, first.body.data);
  });

  it('forwards text and photos into another conversation of the sender, but not system notes', async () => {
    const db = t.database.db;
    const c = await chat(t.app, db);
    const seller2 = await makeUser(db);
    const { makeItem } = await import('./detail-fixtures.js');
    const item2 = await makeItem(db, seller2.id);
    // The buyer opens this second chat and so takes part in both, which forwarding requires. The
    // 'hi' becomes its first message.
    const to = ((await call(t.app, 'POST', '/conversations', { token: c.buyer.token, body: { item_id: item2, body: 'hi' } })).body.data as { conversation_id: number }).conversation_id;
    const text = ((await send(t.app, c.seller, c.id, 'Pick-up at 5')).body.data as Msg).id;
    const photo = (await upload(t.app, c.seller, c.id, { name: 'p.png', type: 'image/png', data: await png() })).json().data as Msg;
    for (const id of [text, photo.id]) {
      const r = await call(t.app, 'POST', `/conversations/${c.id}/messages/${id}/forward`, { token: c.buyer.token, body: { to_conversation_id: to } });
      assert.equal(r.status, 200);
    }
    // Read as the second seller, who is in the target chat but not in the source. slice(1) drops
    // the opening 'hi' and leaves the two forwarded messages. Their sender is the buyer who
    // forwarded them, not the seller who wrote them.
    const copies = ((await thread(t.app, seller2, to)).body.data as { messages: (Msg & { sender_id: number })[] }).messages.slice(1);
    assert.deepEqual(copies.map((m) => [m.type, m.body, m.sender_id]), [['text', 'Pick-up at 5', c.buyer.id], ['image', '', c.buyer.id]]);
    assert.equal(copies[1].media_url, photo.media_url);
    // Marking the listing sold puts a system note into the chat, which is the message the next
    // step tries to forward.
    await call(t.app, 'POST', `/items/${c.item}/mark-sold`, { token: c.seller.token });
    const note = ((await thread(t.app, c.buyer, c.id)).body.data as { messages: Msg[] }).messages.find((m) => m.type === 'system')!;
    // The buyer is in both chats and the note exists, so the 400 is about the kind of message; a
    // missing right would give 404.
    const r = await call(t.app, 'POST', `/conversations/${c.id}/messages/${note.id}/forward`, { token: c.buyer.token, body: { to_conversation_id: to } });
    assert.equal(r.status, 400);
  });
});

describe('addresses in chat answers', () => {
  it('sends only well-formed http(s) addresses, which the app may put into pages it builds', async () => {
    const { httpUrl } = await import('../src/services/chat/records.js');
    // The address with the quote in it begins like a good one, so looking at the prefix alone
    // would let it through, and it could then close an HTML attribute and add its own.
    const cases: [string | null, string | null][] = [
      ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
      ['http://tovira.test/uploads/chat/1/x.mp4', 'http://tovira.test/uploads/chat/1/x.mp4'],
      ['javascript:alert(1)', null],
      ['data:text/html,<script>alert(1)</script>', null],
      ['https://x.test/a.mp4" onerror="alert(1)', null],
      ['/relative/path.jpg', null],
      ['', null],
      [null, null],
    ];
    for (const [input, out] of cases) assert.equal(httpUrl(input), out, String(input));

    const db = t.database.db;
    const c = await chat(t.app, db);
    // Written straight to the table, past any check made when a profile is saved, so the address
    // has to be filtered when the record is built for reading. The thread and the list are both
    // checked for it.
    await db.updateTable('users').set({ avatar_url: 'javascript:alert(document.cookie)' }).where('id', '=', c.seller.id).execute();
    const rec = (await thread(t.app, c.buyer, c.id)).body.data as { other_avatar_url: string | null };
    assert.equal(rec.other_avatar_url, null);
    const list = (await call(t.app, 'GET', '/conversations', { token: c.buyer.token })).body.data as { other_avatar_url: string | null }[];
    assert.equal(list[0].other_avatar_url, null);
    const photo = (await upload(t.app, c.seller, c.id, { name: 'a.png', type: 'image/png', data: await png() })).json().data as Msg;
    // The stored name ends in .jpg although a PNG was sent, and the address carries an expiry
    // number and a signature.
    assert.match(String(photo.media_url), /^http:\/\/tovira\.test\/uploads\/chat\/\d+\/[a-z0-9]+\.jpg\?exp=\d+&sig=[\w-]+$/);
  });
});

describe('pushes', () => {
  it('tells the other side once per message and once per media batch, never for a refused send', async () => {
    const db = t.database.db;
    const c = await chat(t.app, db);
    // Reads the queued pushes in the order they were written, so the lists below can be compared
    // as a whole. The data column holds JSON text, from which only the conversation id is taken.
    const pushes = async (userId: number) =>
      (await db.selectFrom('push_outbox').select(['kind', 'data', 'body']).where('user_id', '=', userId).orderBy('id').execute()).map((p) => [p.kind, JSON.parse(p.data).conversation_id, p.body]);
    await send(t.app, c.seller, c.id, 'Yes, come by');
    // Each of the three uploads states the size of the whole batch and its own index, as strings.
    // Together they must add one 'Photo' push, not three.
    for (const i of ['0', '1', '2']) {
      const r = await upload(t.app, c.seller, c.id, { name: `p${i}.png`, type: 'image/png', data: await png() }, { batch_images: '3', batch_videos: '0', batch_index: i });
      assert.equal(r.statusCode, 200);
    }
    // The seller's one push comes from the buyer's opening message; the seller's own sends add
    // none on that side.
    assert.deepEqual(await pushes(c.seller.id), [['first_message', c.id, 'Is it still available?']]);
    assert.deepEqual(await pushes(c.buyer.id), [['message', c.id, 'Yes, come by'], ['message', c.id, 'Photo']]);
    await call(t.app, 'DELETE', `/conversations/${c.id}`, { token: c.buyer.token });
    assert.equal((await send(t.app, c.seller, c.id, 'refused')).status, 409);
    // Still the two from before, so neither the buyer's own leaving nor the refused send queued
    // anything for the buyer.
    assert.equal((await pushes(c.buyer.id)).length, 2);
  });
});
