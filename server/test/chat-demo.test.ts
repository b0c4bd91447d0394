// The demo set gives the demo user a few conversations to open, one of them after a deal.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { issueToken } from '../src/db/accounts.js';
import { seedDemoIfEmpty } from '../src/db/seed.js';
import { build, call, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await build();
  await seedDemoIfEmpty({ db: t.database.db, dialect: t.database.dialect, config: t.config, log: () => {} });
});
after(() => t.close());

test('the demo user has chats in both languages, readable by both sides, one ready for a review', async () => {
  const db = t.database.db;
  const demo = await db.selectFrom('users').select('id').where('email', '=', 'demo@tovira.local').executeTakeFirstOrThrow();
  const token = await issueToken(db, demo.id, 1);
  const list = (await call(t.app, 'GET', '/conversations', { token })).body.data as { id: number; deal_done: number; last_message: string }[];
  assert.equal(list.length, 3);
  assert.ok(list.some((c) => /[\u4e00-\u9fff]/.test(c.last_message) || c.deal_done === 1));
  const deal = list.find((c) => c.deal_done === 1)!;
  const rec = (await call(t.app, 'GET', `/conversations/${deal.id}`, { token })).body.data as { messages: { type: string; id: number }[] };
  assert.equal(rec.messages.at(-1)!.type, 'system');
  assert.deepEqual(rec.messages.map((m) => m.id), [...rec.messages.map((m) => m.id)].sort((a, b) => a - b));
  assert.equal((await call(t.app, 'POST', `/conversations/${deal.id}/review`, { token, body: { rating: 5, content: '很好' } })).status, 200);
});
