// Writes from many server processes on one database at once: every one is answered and stored, once.
// On SQLite the processes share one WAL file, and a transaction that read before it wrote would find
// its snapshot overtaken by another process's commit, a refusal no busy wait can cure.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { startServer, type BenchServer } from '../bench/servers.js';
import { freePort } from '../bench/ports.js';
import SQLite from 'better-sqlite3';
import { DB_UNAVAILABLE } from '../src/http/dbOutage.js';
import { build, call, engine, type TestApp } from './helpers.js';
import { makeItem, makeUser } from './fixtures.js';
import { chat, type User } from './chat-fixtures.js';

const WORKERS = 8;
const EACH = 64;
const SERVER_MAIN = path.join(import.meta.dirname, '..', 'src', 'main.ts');

describe(`concurrent writes at ${WORKERS} server processes`, () => {
  let t: TestApp;
  let server: BenchServer;
  // Per pair: a seller's listing with a conversation already open, and a second buyer about to write.
  const pairs: { seller: User; buyer: User; newcomer: User; item: number; id: number }[] = [];

  before(async () => {
    t = await build();
    for (let i = 0; i < EACH; i++) {
      const c = await chat(t.app, t.database.db);
      pairs.push({ ...c, newcomer: await makeUser(t.database.db) });
    }
    server = await startServer({
      script: SERVER_MAIN,
      port: await freePort(),
      env: {
        ...process.env, DATABASE_URL: t.config.databaseUrl, DATA_DIR: t.config.dataDir, WEB_DIR: '', LOG_LEVEL: 'silent',
        SEED_DEMO: '0', RUN_JOBS: '0', HOST: '127.0.0.1', WORKERS: String(WORKERS),
      },
      readyPath: '/api/settings',
    });
  });
  after(async () => {
    await server?.stop();
    await t?.close();
  });

  test('conversation starts, sends and listing edits from different accounts all succeed and are stored once', async () => {
    // Listings nobody has written about yet, for first messages that make a conversation.
    const fresh = await Promise.all(pairs.map(async (p) => makeItem(t.database.db, p.seller.id)));
    const post = (user: User, method: string, url: string, body: object) =>
      fetch(`${server.url}/api${url}`, {
        method,
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (r) => ({ what: `${method} ${url}`, status: r.status, text: await r.text() }));
    const replies = await Promise.all(
      pairs.flatMap((p, i) => [
        post(p.newcomer, 'POST', '/conversations', { item_id: fresh[i], body: `first word ${i}` }),
        post(p.buyer, 'POST', `/conversations/${p.id}/messages`, { body: `still there ${i}` }),
        post(p.seller, 'PATCH', `/items/${p.item}`, { price: 1000 + i }),
      ]),
    );
    assert.deepEqual(replies.filter((r) => r.status !== 200), []);

    const db = t.database.db;
    const bodies = await db.selectFrom('messages').select(['conversation_id', 'body', 'type']).execute();
    const count = (conversationId: number, match: (m: { body: string; type: string }) => boolean) =>
      bodies.filter((m) => m.conversation_id === conversationId && match(m)).length;
    for (const [i, p] of pairs.entries()) {
      assert.equal(count(p.id, (m) => m.body === `still there ${i}`), 1, `send ${i}`);
      // The price change is told once in the conversation that was open before it.
      assert.equal(count(p.id, (m) => m.type === 'system'), 1, `price note ${i}`);
      const started = await db.selectFrom('conversations').select('id').where('item_id', '=', fresh[i]).execute();
      assert.equal(started.length, 1, `conversation ${i}`);
      assert.equal(count(started[0].id, (m) => m.body === `first word ${i}`), 1, `first message ${i}`);
      const item = await db.selectFrom('items').select('price').where('id', '=', p.item).executeTakeFirstOrThrow();
      assert.equal(Number(item.price), 1000 + i, `price ${i}`);
    }
  });

  test('a write that cannot get the lock in time is told to come back, not that the server failed', { skip: engine !== 'sqlite' && 'the write lock is SQLite\'s' }, async () => {
    const [p] = pairs;
    // Another program on the same file, holding the write lock. It takes the lock the moment it is
    // free: SQLite's own wait retries on a schedule that the server's short writes can outrun.
    const holder = new SQLite(t.config.databaseUrl.replace(/^sqlite:/, ''), { timeout: 0 });
    try {
      for (const since = Date.now(); ; await new Promise((r) => setImmediate(r))) {
        try {
          holder.exec('begin immediate');
          break;
        } catch (err) {
          if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() - since > 10_000) throw err;
        }
      }
      const r = await call(t.app, 'POST', `/conversations/${p.id}/messages`, { token: p.buyer.token, lang: 'zh', body: { body: 'waiting' } });
      assert.deepEqual([r.status, r.body.error, Number(r.headers['retry-after']) > 0], [503, DB_UNAVAILABLE.zh, true]);
      holder.exec('rollback');
    } finally {
      holder.close();
    }
    assert.equal((await call(t.app, 'POST', `/conversations/${p.id}/messages`, { token: p.buyer.token, body: { body: 'waiting' } })).status, 200);
  });
});
