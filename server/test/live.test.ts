// The live socket: events reach the other side's socket in whichever server process holds it, say
// only which conversation changed, and the socket of an ended session closes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import { execFileSync, spawnSync } from 'node:child_process';
import { LIVE_CLOSE, type LiveEvent } from '@tovira/contract';
import { startServer, type BenchServer } from '../bench/servers.js';
import { freePort } from '../bench/ports.js';
import { build, call, type TestApp } from './helpers.js';
import { makeUser } from './fixtures.js';
import { issueToken } from '../src/db/accounts.js';
import { chat, send, thread, upload } from './chat-fixtures.js';
import { chatVideoJobs } from '../src/services/chat/videoJobs.js';
import { openLive, type LiveClient } from '../bench/live-client.js';
import { LiveHub } from '../src/services/live/hub.js';

/**
 * Built from this folder and not the working directory, so the tests can be started from anywhere.
 */
const SERVER_MAIN = path.join(import.meta.dirname, '..', 'src', 'main.ts');

/**
 * When the program is not installed, `spawnSync` reports a null status instead of throwing, so
 * this is simply false.
 */
const hasFfmpeg = () => spawnSync('ffmpeg', ['-version']).status === 0;
/** A one-second clip the server must transcode. */
function movClip(): Buffer {
  // ffmpeg writes to a real file, so the clip gets a folder of its own, which is removed once the
  // bytes are in memory.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-live-clip-'));
  const out = path.join(dir, 'clip.mov');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=10', '-c:v', 'mpeg4', out]);
  const data = fs.readFileSync(out);
  fs.rmSync(dir, { recursive: true, force: true });
  return data;
}
/**
 * Takes the id first and returns a test on events, so the same function serves for waiting on an
 * event and for filtering those already received.
 */
const conversation = (id: number) => (e: LiveEvent) => e.type === 'conversation' && e.id === id;

describe('live events across two server processes', () => {
  let t: TestApp;
  let server: BenchServer;
  const open: LiveClient[] = [];
  before(async () => {
    t = await build();
    // A real server with two workers, on the database and data folder of `t`. Accounts and chats
    // can thus be made through `t`, while the sockets and the sends under test go to the server.
    server = await startServer({
      script: SERVER_MAIN,
      port: await freePort(),
      env: {
        ...process.env, DATABASE_URL: t.config.databaseUrl, DATA_DIR: t.config.dataDir, WEB_DIR: '', LOG_LEVEL: 'silent',
        SEED_DEMO: '0', RUN_JOBS: '0', HOST: '127.0.0.1', WORKERS: '2',
      },
      readyPath: '/api/settings',
    });
  });
  after(async () => {
    // The sockets are closed before the server is stopped. The optional calls after it cover a
    // `before` that failed half way, with one or both never started.
    for (const c of open) c.close();
    await server?.stop();
    await t?.close();
  });
  // Remembers each socket so that `after` can close it, even when the test that opened it failed.
  const live = async (token: string) => {
    const c = await openLive(server.url, token);
    open.push(c);
    return c;
  };
  // Goes over real HTTP to the two-worker server, not through `t.app`, so the event starts in one
  // of the processes under test.
  const post = (token: string, url: string, body: object) =>
    fetch(`${server.url}/api${url}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });

  test('a send reaches every socket of both sides, in each process, without the message in it', async () => {
    const c = await chat(t.app, t.database.db);
    // Connections go to the two processes in turn: of two sockets each, one lands in each process.
    const seller = [await live(c.seller.token), await live(c.seller.token)];
    const buyer = [await live(c.buyer.token), await live(c.buyer.token)];
    const bystander = await live((await makeUser(t.database.db)).token);
    assert.equal((await post(c.buyer.token, `/conversations/${c.id}/messages`, { body: 'secret words' })).status, 200);
    // The comparison is exact: an extra field in the event, such as a preview of the message,
    // would fail it.
    for (const s of [...seller, ...buyer]) assert.deepEqual(await s.next(conversation(c.id)), { type: 'conversation', id: c.id });
    for (const s of seller) await s.next((e) => e.type === 'badges');
    assert.equal(JSON.stringify([...seller, ...buyer].flatMap((s) => s.events)).includes('secret'), false);
    // The seller reads it: the buyer's sockets hear of the read marks.
    const sellerEvents = seller[0].events.length;
    // Emptied so that a conversation event found from here on comes from the read and not from the
    // send before it.
    for (const s of buyer) s.events.length = 0;
    const r = await fetch(`${server.url}/api/conversations/${c.id}`, { headers: { authorization: `Bearer ${c.seller.token}` } });
    assert.equal(r.status, 200);
    for (const s of buyer) await s.next(conversation(c.id));
    // Exactly one more event than before the read. It is checked after the buyer's sockets have
    // heard of the read.
    assert.equal(seller[0].events.length, sellerEvents + 1, 'the reader is told only that its badge moved');
    // Left to the end, when both the send and the read have gone out, so an event sent too widely
    // has had its chance to arrive.
    assert.deepEqual(bystander.events, []);
  });

  test('signing out closes that token\'s sockets in every process, and only those', async () => {
    const c = await chat(t.app, t.database.db);
    // The same account signed in on another phone keeps its socket.
    const otherPhone = await issueToken(t.database.db, c.buyer.id, 30);
    const ending = [await live(c.buyer.token), await live(c.buyer.token)];
    const staying = await live(otherPhone);
    assert.equal((await post(c.buyer.token, '/auth/logout', {})).status, 200);
    // The event comes before the close and is the last one received, so a client learns why the
    // socket ended.
    for (const s of ending) {
      assert.deepEqual(await s.closed, { code: LIVE_CLOSE.sessionEnded });
      assert.deepEqual(s.events.at(-1), { type: 'session_ended' });
    }
    // Checked once both ending sockets have closed; closing by account instead of by token would
    // have taken this one too.
    assert.equal(staying.socket.readyState, staying.socket.OPEN);
  });
});

describe('who may open a live socket', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    t = await build();
    // An upgrade needs a real connection, so the app listens on a port, and 0 lets the system pick
    // a free one.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    await t?.close();
  });

  test('no token, an unknown one and a suspended account are refused before the upgrade; a plain request is told to upgrade', async () => {
    const active = await makeUser(t.database.db);
    const suspended = await makeUser(t.database.db, { status: 'suspended' });
    // Turns each attempt into one number: 101, the status of a successful upgrade, when the socket
    // opens and is closed again, or the HTTP status of the refusal.
    const refusal = (token: string | null) => openLive(base, token).then((c) => (c.close(), 101), (err: { status?: number }) => err.status);
    // The results keep the order of the tokens: none and an unknown one give 401, the suspended
    // account 403, the active one 101.
    assert.deepEqual(
      await Promise.all([null, 'made-up-token', suspended.token, active.token].map(refusal)),
      [401, 401, 403, 101],
    );
    // Sent without a token, yet the answer is 426 and not 401: a request that is no upgrade is
    // told so first.
    const plain = await call(t.app, 'GET', '/live', { lang: 'zh' });
    assert.deepEqual([plain.status, plain.body.error], [426, '此地址仅接受 WebSocket 连接。']);
  });

  test('a suspension closes the account\'s socket', async () => {
    const u = await makeUser(t.database.db);
    const s = await openLive(base, u.token);
    // Written straight to the table, with no request to the app, so the server has to notice the
    // change by itself.
    await t.database.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', u.id).execute();
    assert.deepEqual(await s.closed, { code: LIVE_CLOSE.suspended });
  });

  test('a note from the system is told to both sides: the listing sold', async () => {
    const c = await chat(t.app, t.database.db);
    // Both sockets are open before the sale, so neither side's event can be missed.
    const [buyer, seller] = [await openLive(base, c.buyer.token), await openLive(base, c.seller.token)];
    try {
      assert.equal((await call(t.app, 'POST', `/items/${c.item}/mark-sold`, { token: c.seller.token })).status, 200);
      for (const s of [buyer, seller]) await s.next(conversation(c.id));
    } finally {
      buyer.close();
      seller.close();
    }
  });

  test('a chat video is told again once its transcode is ready', { skip: !hasFfmpeg() && 'ffmpeg is not installed' }, async () => {
    const c = await chat(t.app, t.database.db);
    const buyer = await openLive(base, c.buyer.token);
    try {
      const r = await upload(t.app, c.seller, c.id, { name: 'clip.mov', type: 'video/quicktime', data: movClip() });
      assert.equal(r.statusCode, 200, r.body);
      await buyer.next(conversation(c.id));
      // Waits for the transcode to finish, so what follows does not depend on how fast ffmpeg is.
      await chatVideoJobs({ config: t.config })!.idle();
      // The upload has already caused one event for this conversation, so the wait asks for two;
      // otherwise the first could pass for the news that the video is ready.
      await buyer.next((e) => buyer.events.filter(conversation(c.id)).length >= 2 && conversation(c.id)(e));
    } finally {
      buyer.close();
    }
  });

  test('a recall and leaving the conversation are told to the other side', async () => {
    const c = await chat(t.app, t.database.db);
    const sent = await send(t.app, c.seller, c.id, 'oops');
    const buyer = await openLive(base, c.buyer.token);
    try {
      const id = (sent.body.data as { id: number }).id;
      assert.equal((await call(t.app, 'POST', `/conversations/${c.id}/messages/${id}/recall`, { token: c.seller.token })).status, 200);
      await buyer.next(conversation(c.id));
      // Clears the recall's event, so the next one found must come from the seller leaving.
      buyer.events.length = 0;
      assert.equal((await call(t.app, 'DELETE', `/conversations/${c.id}`, { token: c.seller.token })).status, 200);
      await buyer.next(conversation(c.id));
      // The seller leaving does not take the conversation from the buyer, who can still open it.
      assert.equal((await thread(t.app, c.buyer, c.id)).status, 200);
    } finally {
      buyer.close();
    }
  });
});

describe('the sockets one process holds', () => {
  const socket = () => {
    const s = { sent: [] as string[], closed: null as number | null, send: (t: string) => void s.sent.push(t), close: (code: number) => void (s.closed = code), ping: () => {}, terminate: () => {} };
    return s;
  };

  test('a look at the sessions ends only the sockets of tokens it read and found gone or suspended', () => {
    const hub = new LiveHub();
    const now = Date.now();
    const [revoked, suspended, fine, cameMeanwhile, ranOut] = [socket(), socket(), socket(), socket(), socket()];
    hub.add({ userId: 1, tokenId: 11, expires: now + 60_000 }, revoked);
    hub.add({ userId: 2, tokenId: 12, expires: now + 60_000 }, suspended);
    hub.add({ userId: 3, tokenId: 13, expires: now + 60_000 }, fine);
    hub.add({ userId: 4, tokenId: 14, expires: now + 60_000 }, cameMeanwhile);
    hub.add({ userId: 5, tokenId: 15, expires: now - 1 }, ranOut);
    // `ids` are the tokens the look covered and `open` those it found, with their account's
    // status. Token 11 was read but not found, so it ends; 12 is suspended and closes with that
    // code and no event; 13 is active and stays. Token 14 is in neither, having come after the
    // read, so its absence proves nothing and it is left alone. Token 15 is active but expired a
    // millisecond ago, so it ends like 11.
    hub.endStale(now, { ids: new Set([11, 12, 13, 15]), open: new Map([[12, 'suspended'], [13, 'active'], [15, 'active']]) });
    assert.deepEqual(
      [revoked, suspended, fine, cameMeanwhile, ranOut].map((s) => [s.closed, s.sent]),
      [
        [LIVE_CLOSE.sessionEnded, ['{"type":"session_ended"}']],
        [LIVE_CLOSE.suspended, []],
        [null, []],
        [null, []],
        [LIVE_CLOSE.sessionEnded, ['{"type":"session_ended"}']],
      ],
    );
  });
});
