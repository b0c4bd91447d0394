import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Kysely } from 'kysely';
import { build, call, engine, type TestApp } from './helpers.js';
import { makeItem, makeUser } from './detail-fixtures.js';
import type { DB } from '../src/db/schema.js';
import { inTransaction, openDatabase } from '../src/db/database.js';
import { enqueuePush, type PushRequest } from '../src/services/push/outbox.js';
import { expoPushService, receiptsUrlOf } from '../src/services/push/client.js';
import { chunkUnits, PushWorker, type PushWorkerOptions } from '../src/services/push/worker.js';
import '../src/db/push.js';

interface Sent {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** A stand-in for the push service on 127.0.0.1, speaking its send and receipt calls. */
async function fakePushService() {
  const state = {
    chunks: [] as Sent[][],
    receiptAsks: [] as string[][],
    /** The next N send calls answer 500. */
    failSends: 0,
    /** Tokens refused at once as no longer registered. */
    deadNow: new Set<string>(),
    /** Tokens accepted, whose receipts later say they are no longer registered. */
    deadLater: new Set<string>(),
    delayMs: 0,
    tickets: new Map<string, string>(),
  };
  let seq = 0;
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      void (async () => {
        let raw = Buffer.concat(parts);
        if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
        const body = JSON.parse(raw.toString('utf8'));
        if (state.delayMs) await new Promise((r) => setTimeout(r, state.delayMs));
        const reply = (status: number, json: unknown) => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(json));
        };
        if (req.url === '/--/api/v2/push/send') {
          if (state.failSends > 0) {
            state.failSends -= 1;
            return reply(500, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down for a moment' }] });
          }
          const messages = body as Sent[];
          state.chunks.push(messages);
          return reply(200, {
            data: messages.map((m) => {
              if (state.deadNow.has(m.to)) return { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } };
              const id = `r${++seq}`;
              state.tickets.set(id, m.to);
              return { status: 'ok', id };
            }),
          });
        }
        if (req.url === '/--/api/v2/push/getReceipts') {
          const ids = (body as { ids: string[] }).ids;
          state.receiptAsks.push(ids);
          const data: Record<string, unknown> = {};
          for (const id of ids) {
            const to = state.tickets.get(id);
            if (!to) continue;
            data[id] = state.deadLater.has(to) ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' };
          }
          return reply(200, { data });
        }
        reply(404, { errors: [{ code: 'NOT_FOUND', message: 'no such call' }] });
      })();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
  return {
    url,
    state,
    sent: () => state.chunks.flat(),
    reset() {
      state.chunks = [];
      state.receiptAsks = [];
      state.failSends = 0;
      state.deadNow.clear();
      state.deadLater.clear();
      state.delayMs = 0;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const quiet = { warn: () => {}, error: () => {} };
const FAST: Partial<PushWorkerOptions> = { receiptDelayMs: 0, backoffMs: 1000, staleMs: 60_000 };

let tokenSeq = 0;
const newToken = () => `ExponentPushToken[t${++tokenSeq}-${Date.now()}]`;

async function addDevice(db: Kysely<DB>, userId: number, token = newToken()): Promise<string> {
  const now = new Date().toISOString();
  await db.insertInto('devices').values({ token, user_id: userId, platform: 'android', created_at: now, updated_at: now }).execute();
  return token;
}

const texts = (en: string, zh: string): PushRequest['texts'] => ({ en: { title: en, body: `${en} body` }, zh: { title: zh, body: `${zh} 正文` } });

describe('the push worker against a push service on 127.0.0.1', () => {
  let t: TestApp;
  let fake: Awaited<ReturnType<typeof fakePushService>>;
  let worker: PushWorker;
  let db: Kysely<DB>;

  before(async () => {
    fake = await fakePushService();
    t = await build({ RUN_JOBS: '0', EXPO_PUSH_URL: fake.url });
    db = t.database.db;
    worker = new PushWorker(db, expoPushService(fake.url), quiet, FAST);
  });
  after(async () => {
    await t.close();
    await fake.close();
  });
  beforeEach(() => fake.reset());

  const queued = async (ids: number[]) =>
    db.selectFrom('push_outbox').selectAll().where('user_id', 'in', ids).orderBy('id').execute();

  it('sends each recipient the texts of their language with the data the app routes taps by', async () => {
    const en = await makeUser(db);
    const zh = await makeUser(db);
    await db.updateTable('users').set({ preferred_language: 'zh' }).where('id', '=', zh.id).execute();
    const enToken = await addDevice(db, en.id);
    const zhToken = await addDevice(db, zh.id);
    const n = await inTransaction(db, (trx) =>
      enqueuePush(trx, { userIds: [en.id, zh.id, en.id], kind: 'message', data: { conversation_id: 7, item_id: 3 }, texts: texts('New message', '新消息') }),
    );
    assert.equal(n, 2);
    // Nothing goes out while the request is answered: the row waits for the worker.
    assert.equal(fake.sent().length, 0);
    const report = await worker.runOnce();
    assert.equal(report.sent, 2);
    const byToken = new Map(fake.sent().map((m) => [m.to, m]));
    assert.equal(byToken.get(enToken)?.title, 'New message');
    assert.equal(byToken.get(zhToken)?.title, '新消息');
    assert.equal(byToken.get(zhToken)?.body, '新消息 正文');
    assert.deepEqual(byToken.get(enToken)?.data, { type: 'message', conversation_id: 7, item_id: 3 });
    assert.deepEqual((await queued([en.id, zh.id])).map((r) => r.state), ['sent', 'sent']);
    // A second pass has nothing left to send.
    await worker.runOnce();
    assert.equal(fake.sent().length, 2);
  });

  it('sends in chunks of at most 100 messages, every phone of an account in the same chunk', async () => {
    const users: number[] = [];
    for (let i = 0; i < 130; i++) {
      const u = await makeUser(db);
      users.push(u.id);
      await addDevice(db, u.id);
      if (i % 10 === 0) await addDevice(db, u.id);
    }
    await inTransaction(db, (trx) => enqueuePush(trx, { userIds: users, kind: 'news', data: { news_id: 5 }, texts: texts('News', '新闻') }));
    await worker.runOnce();
    const sizes = fake.state.chunks.map((c) => c.length);
    assert.ok(sizes.every((s) => s <= 100), String(sizes));
    assert.equal(sizes.reduce((a, b) => a + b, 0), 143);
    assert.ok(sizes.length >= 2);
    // One account's two phones never straddle two requests.
    for (const chunk of fake.state.chunks) {
      const owners = await db.selectFrom('devices').select('user_id').where('token', 'in', chunk.map((m) => m.to)).execute();
      for (const o of owners) {
        const all = await db.selectFrom('devices').select('token').where('user_id', '=', o.user_id).execute();
        assert.ok(all.every((d) => chunk.some((m) => m.to === d.token)));
      }
    }
    assert.deepEqual(chunkUnits([{ messages: [1, 2] }, { messages: [3] }, { messages: [4, 5] }], 3).map((c) => c.length), [2, 1]);
  });

  it('forgets tokens the service reports as not registered, at once or in a receipt, and keeps the rest', async () => {
    const u = await makeUser(db);
    const live = await addDevice(db, u.id);
    const goneNow = await addDevice(db, u.id);
    const goneLater = await addDevice(db, u.id);
    // A token of another kind can never be delivered to and goes too, without a request.
    const foreign = await addDevice(db, u.id, 'fcm-native-token-123');
    fake.state.deadNow.add(goneNow);
    fake.state.deadLater.add(goneLater);
    await inTransaction(db, (trx) => enqueuePush(trx, { userIds: [u.id], kind: 'review', texts: texts('New review', '新评价') }));
    const report = await worker.runOnce();
    assert.deepEqual(new Set(fake.sent().map((m) => m.to)), new Set([live, goneNow, goneLater]));
    assert.ok(!fake.sent().some((m) => m.to === foreign));
    assert.equal(fake.state.receiptAsks.flat().length, 2);
    assert.equal(report.tokensRemoved, 3);
    const left = await db.selectFrom('devices').select('token').where('user_id', '=', u.id).execute();
    assert.deepEqual(left.map((d) => d.token), [live]);
    // Read receipts are not asked for again.
    assert.equal(Number((await db.selectFrom('push_tickets').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n), 0);
  });

  it('keeps a push the service did not take and sends it once after the backoff', async () => {
    const u = await makeUser(db);
    const token = await addDevice(db, u.id);
    await inTransaction(db, (trx) => enqueuePush(trx, { userIds: [u.id], kind: 'message', data: { conversation_id: 1 }, texts: texts('Hi', '你好') }));
    fake.state.failSends = 1;
    const start = Date.now();
    const first = await worker.runOnce(() => start);
    assert.deepEqual([first.sent, first.retried], [0, 1]);
    const [row] = await queued([u.id]);
    assert.equal(row.state, 'pending');
    assert.equal(row.attempts, 1);
    assert.match(row.last_error ?? '', /down for a moment/);
    // Not due yet: nothing is sent before the wait is over.
    await worker.runOnce(() => start + 500);
    assert.equal(fake.sent().length, 0);
    fake.state.failSends = 1;
    await worker.runOnce(() => start + 1_001);
    const [again] = await queued([u.id]);
    // The second failure waits twice as long.
    assert.equal(Date.parse(again.next_attempt_at) - (start + 1_001), 2000);
    await worker.runOnce(() => start + 3_002);
    assert.deepEqual(fake.sent().map((m) => m.to), [token]);
    assert.equal((await queued([u.id]))[0].state, 'sent');
    // A finished row is kept for a week, then dropped.
    await worker.runOnce(() => start + 6 * 86_400_000);
    assert.equal((await queued([u.id])).length, 1);
    await worker.runOnce(() => start + 8 * 86_400_000);
    assert.equal((await queued([u.id])).length, 0);
  });

  it('takes a service that does not answer in time as a failure, and tries again later', async () => {
    const u = await makeUser(db);
    await addDevice(db, u.id);
    await inTransaction(db, (trx) => enqueuePush(trx, { userIds: [u.id], kind: 'message', texts: texts('Slow', '慢') }));
    fake.state.delayMs = 300;
    const impatient = new PushWorker(db, expoPushService(fake.url, { timeoutMs: 50 }), quiet, FAST);
    const report = await impatient.runOnce();
    assert.equal(report.retried, 1);
    assert.equal((await queued([u.id]))[0].state, 'pending');
    await new Promise((r) => setTimeout(r, 300));
    await db.deleteFrom('push_outbox').where('user_id', '=', u.id).execute();
  });

  it('gives a push up after the last attempt', async () => {
    const u = await makeUser(db);
    await addDevice(db, u.id);
    const w = new PushWorker(db, expoPushService(fake.url), quiet, { ...FAST, maxAttempts: 2, backoffMs: 1 });
    await inTransaction(db, (trx) => enqueuePush(trx, { userIds: [u.id], kind: 'message', texts: texts('Hi', '你好') }));
    fake.state.failSends = 5;
    const start = Date.now();
    await w.runOnce(() => start);
    await w.runOnce(() => start + 10);
    assert.equal((await queued([u.id]))[0].state, 'failed');
    fake.state.failSends = 0;
    await w.runOnce(() => start + 1000);
    assert.equal(fake.sent().length, 0);
  });

  it('tells nobody whose switch is off, who blocked the sender or was blocked, nor the sender; staff alerts reach staff only', async () => {
    const sender = await makeUser(db);
    const on = await makeUser(db);
    const off = await makeUser(db);
    const blocker = await makeUser(db);
    const blocked = await makeUser(db);
    const deleted = await makeUser(db, { status: 'deleted' });
    const staffOn = await makeUser(db, { is_admin: 1 });
    const staffOff = await makeUser(db, { is_admin: 1 });
    await db.updateTable('users').set({ notify_community: 0, notify_system_alerts: 0 }).where('id', 'in', [off.id, staffOff.id]).execute();
    const now = new Date().toISOString();
    await db.insertInto('blocks').values([
      { blocker_id: blocker.id, blocked_id: sender.id, item_id: null, conversation_id: null, created_at: now },
      { blocker_id: sender.id, blocked_id: blocked.id, item_id: null, conversation_id: null, created_at: now },
    ]).execute();
    const everyone = [sender, on, off, blocker, blocked, deleted, staffOn, staffOff].map((u) => u.id);
    for (const id of everyone) await addDevice(db, id);

    const cases: [PushRequest['kind'], number[]][] = [
      ['community_reply', [on.id, staffOn.id]],
      ['message', [on.id, off.id, staffOn.id, staffOff.id]],
      ['staff_alert', [staffOn.id]],
    ];
    for (const [kind, expected] of cases) {
      await inTransaction(db, (trx) => enqueuePush(trx, { userIds: everyone, kind, senderId: sender.id, data: { post_id: 4 }, texts: texts('x', 'x') }));
      const rows = await db.selectFrom('push_outbox').select('user_id').where('kind', '=', kind).where('user_id', 'in', everyone).execute();
      assert.deepEqual(rows.map((r) => r.user_id).sort((a, b) => a - b), expected, kind);
    }
    await worker.runOnce();
    const tokensOf = async (ids: number[]) => (await db.selectFrom('devices').select('token').where('user_id', 'in', ids).execute()).map((d) => d.token);
    const silent = await tokensOf([sender.id, blocker.id, blocked.id, deleted.id]);
    assert.ok(!fake.sent().some((m) => silent.includes(m.to)));
  });

  it('refuses a push it cannot describe and stores nothing', async () => {
    const u = await makeUser(db);
    const bad: PushRequest[] = [
      { userIds: [u.id], kind: 'party' as never, texts: texts('x', 'x') },
      { userIds: [u.id], kind: 'message', texts: { en: { title: ' ', body: '' }, zh: { title: 'x', body: '' } } },
      { userIds: [u.id], kind: 'message', data: { blob: 'x'.repeat(5000) }, texts: texts('x', 'x') },
    ];
    for (const req of bad) {
      await assert.rejects(inTransaction(db, (trx) => enqueuePush(trx, req)));
    }
    assert.equal((await queued([u.id])).length, 0);
    // Long words are clipped to what a notification shows.
    await addDevice(db, u.id);
    await inTransaction(db, (trx) => enqueuePush(trx, { userIds: [u.id], kind: 'message', texts: { en: { title: 'T', body: '长'.repeat(500) }, zh: { title: 'T', body: 'x' } } }));
    const [row] = await queued([u.id]);
    assert.equal(Array.from(row.body).length, 180);
    assert.ok(row.body.endsWith('…'));
    await worker.runOnce();
  });

  it('loses no push across a restart, and sends the ones a stopped process left half-done', async () => {
    const u = await makeUser(db);
    await addDevice(db, u.id);
    await inTransaction(db, (trx) => enqueuePush(trx, { userIds: [u.id], kind: 'message', texts: texts('One', '一') }));
    await inTransaction(db, (trx) => enqueuePush(trx, { userIds: [u.id], kind: 'message', texts: texts('Two', '二') }));
    // A process claimed the second one and stopped before sending it.
    const [, second] = await queued([u.id]);
    await db.updateTable('push_outbox').set({ state: 'sending', locked_at: new Date(Date.now() - 120_000).toISOString() }).where('id', '=', second.id).execute();
    // A new process on the same database picks both up.
    const reopened = await openDatabase(t.config.databaseUrl);
    try {
      const fresh = new PushWorker(reopened.db, expoPushService(fake.url), quiet, FAST);
      await fresh.runOnce();
    } finally {
      await reopened.close();
    }
    assert.deepEqual(fake.sent().map((m) => m.title).sort(), ['One', 'Two']);
  });

  it(`never sends a push twice when two processes work the same queue (${engine})`, async () => {
    const users: number[] = [];
    for (let i = 0; i < 60; i++) {
      const u = await makeUser(db);
      users.push(u.id);
      await addDevice(db, u.id);
    }
    for (let i = 0; i < 4; i++) {
      await inTransaction(db, (trx) => enqueuePush(trx, { userIds: users, kind: 'message', data: { round: i }, texts: texts(`Round ${i}`, `第${i}轮`) }));
    }
    fake.state.delayMs = 25;
    const second = await openDatabase(t.config.databaseUrl);
    try {
      // Both connections open before the race starts.
      await Promise.all([db, second.db].map((d) => d.selectFrom('push_outbox').select('id').limit(1).execute()));
      const a = new PushWorker(db, expoPushService(fake.url), quiet, { ...FAST, batchSize: 10 });
      const b = new PushWorker(second.db, expoPushService(fake.url), quiet, { ...FAST, batchSize: 10 });
      const [ra, rb] = await Promise.all([a.runOnce(), b.runOnce()]);
      assert.equal(ra.sent + rb.sent, 240);
      if (engine === 'postgres') assert.ok(ra.sent > 0 && rb.sent > 0, 'both processes took part');
    } finally {
      await second.close();
    }
    const keys = fake.sent().map((m) => `${m.to}/${String(m.data.round)}`);
    assert.equal(keys.length, 240);
    assert.equal(new Set(keys).size, 240);
  });

  it('reads receipts from the sibling of the configured send address', () => {
    assert.equal(receiptsUrlOf('http://127.0.0.1:9/--/api/v2/push/send'), 'http://127.0.0.1:9/--/api/v2/push/getReceipts');
    assert.equal(receiptsUrlOf('https://push.example/api'), 'https://push.example/api/getReceipts');
  });
});

describe('pushes caused by requests', () => {
  let t: TestApp;
  let fake: Awaited<ReturnType<typeof fakePushService>>;

  before(async () => {
    fake = await fakePushService();
    t = await build({ RUN_JOBS: '1', EXPO_PUSH_URL: fake.url });
  });
  after(async () => {
    await t.close();
    await fake.close();
  });

  it("tells the seller of a buyer's first message through the process's own worker", async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const buyer = await makeUser(db, { display_name: 'Mei' });
    await db.updateTable('users').set({ preferred_language: 'zh' }).where('id', '=', seller.id).execute();
    const token = await addDevice(db, seller.id);
    const itemId = await makeItem(db, seller.id);
    const r = await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: itemId, body: 'Is it still available?' } });
    assert.equal(r.status, 200);
    const conversationId = (r.body.data as { conversation_id: number }).conversation_id;
    t.app.pushWorker?.kick();
    for (let i = 0; i < 100 && fake.sent().length === 0; i++) await new Promise((res) => setTimeout(res, 50));
    const [push] = fake.sent();
    assert.equal(push.to, token);
    assert.equal(push.title, 'Mei 咨询了「Oak table」');
    assert.equal(push.body, 'Is it still available?');
    assert.deepEqual(push.data, { type: 'first_message', conversation_id: conversationId, item_id: itemId });
  });

  it('accepts only push tokens the service can deliver to, storing nothing else', async () => {
    const u = await makeUser(t.database.db);
    for (const token of ['not-a-token', 'ExponentPushToken[', 'fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx']) {
      const r = await call(t.app, 'POST', '/devices', { token: u.token, body: { token, platform: 'android' } });
      assert.equal(r.status, 400, token);
      assert.match(r.body.error ?? '', /push token/);
    }
    const stored = await t.database.db.selectFrom('devices').select('token').where('user_id', '=', u.id).execute();
    assert.deepEqual(stored, []);
    assert.equal((await call(t.app, 'POST', '/devices', { token: u.token, body: { token: 'ExpoPushToken[xyz]' } })).status, 200);
  });
});
