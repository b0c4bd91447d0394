// A message the server acknowledged is never lost and never stored twice: the real server process
// takes 1,000 concurrent sends from 50 users over 25 conversations, is killed with SIGKILL in the
// middle, is started again, and the senders retry what was not acknowledged with the same keys.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../bench/ports.js';
import { build, type TestApp } from './helpers.js';
import { makeItem, makeUser } from './detail-fixtures.js';
import type { User } from './chat-fixtures.js';

const SERVER = path.resolve(import.meta.dirname, '..');
const USERS = 50;
const PER_USER = 20;
const KILL_AFTER = 300;

let t: TestApp;
let dataDir: string;
before(async () => {
  t = await build();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-durable-'));
});
after(async () => {
  await t.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER,
    env: { ...process.env, DATABASE_URL: t.config.databaseUrl, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent', SEED_DEMO: '0', WEB_DIR: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    const up = await fetch(`http://127.0.0.1:${port}/api/settings`).then((r) => r.status === 200, () => false);
    if (up) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

describe('durability of sends', () => {
  it('keeps every acknowledged message exactly once, with increasing ids, across a SIGKILL', { timeout: 120_000 }, async () => {
    const db = t.database.db;
    const senders: { user: User; conversation: number }[] = [];
    for (let i = 0; i < USERS / 2; i++) {
      const seller = await makeUser(db);
      const buyer = await makeUser(db);
      const item = await makeItem(db, seller.id);
      const now = new Date().toISOString();
      const c = await db.insertInto('conversations').values({ item_id: item, buyer_id: buyer.id, seller_id: seller.id, created_at: now, last_message_at: now, deal_done: 0 }).returning('id').executeTakeFirstOrThrow();
      senders.push({ user: seller, conversation: c.id }, { user: buyer, conversation: c.id });
    }

    const port = await freePort();
    let server = await startServer(port);
    const acked = new Map<string, number>();
    const ackedBeforeKill = new Map<string, number>();
    let killed = false;
    const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));

    // Each user sends in order; the 50 users send at once. A send whose answer never came is sent
    // again, with the same key, once the server is back.
    const next = senders.map(() => 0);
    const run = (round: number) =>
      Promise.all(
        senders.map(async (s, i) => {
          while (next[i] < PER_USER) {
            const key = `durable-${s.user.id}-${next[i]}`;
            let res: Response;
            try {
              res = await fetch(`http://127.0.0.1:${port}/api/conversations/${s.conversation}/messages`, {
                method: 'POST',
                headers: { authorization: `Bearer ${s.user.token}`, 'content-type': 'application/json' },
                body: JSON.stringify({ body: `message ${next[i]} from ${s.user.id}`, client_key: key }),
              });
            } catch {
              if (round === 0) return; // the server is gone; wait for it to come back
              throw new Error(`send failed after the restart: ${key}`);
            }
            if (res.status !== 200) throw new Error(`send ${key} answered ${res.status}: ${await res.text()}`);
            const json = (await res.json()) as { data: { id: number } };
            acked.set(key, json.data.id);
            next[i] += 1;
            if (!killed && acked.size >= KILL_AFTER) {
              killed = true;
              for (const [k, v] of acked) ackedBeforeKill.set(k, v);
              server.kill('SIGKILL');
            }
          }
        }),
      );
    await run(0);
    assert.ok(killed, 'the server was killed in the middle');
    await exited;
    assert.ok(acked.size < USERS * PER_USER, 'some sends were cut off');

    server = await startServer(port);
    try {
      await run(1);
    } finally {
      server.kill('SIGTERM');
    }

    const rows = await db.selectFrom('messages').select(['id', 'client_key', 'sender_id', 'conversation_id']).where('client_key', 'like', 'durable-%').orderBy('id').execute();
    assert.equal(rows.length, USERS * PER_USER, 'each send stored once');
    const byKey = new Map(rows.map((r) => [r.client_key!, r.id]));
    assert.equal(byKey.size, rows.length);
    for (const [key, id] of ackedBeforeKill) assert.equal(byKey.get(key), id, `acknowledged before the kill: ${key}`);
    for (const [key, id] of acked) assert.equal(byKey.get(key), id, `acknowledged: ${key}`);
    // A user's messages, sent one after another, have increasing ids.
    for (const s of senders) {
      const ids = Array.from({ length: PER_USER }, (_, n) => byKey.get(`durable-${s.user.id}-${n}`)!);
      assert.deepEqual(ids, [...ids].sort((a, b) => a - b), `order of user ${s.user.id}`);
    }
  });
});
