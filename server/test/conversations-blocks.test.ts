// Blocking: no messages either way, the blocker still reads the thread with its banner flags, the
// blocker's list and badge leave the chat out, the staff queue hears of it; unblocking undoes it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { build, call, type TestApp } from './helpers.js';
import { makeItem, makeUser } from './detail-fixtures.js';
import { chat, countMessages, send, thread } from './chat-fixtures.js';

let t: TestApp;
before(async () => {
  t = await build();
});
after(() => t.close());

const admin = (args: string[]) => {
  const env = { ...process.env, DATABASE_URL: t.config.databaseUrl, DATA_DIR: t.config.dataDir, LOG_LEVEL: 'silent' };
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: path.resolve(import.meta.dirname, '..'), env, encoding: 'utf8' });
  return { code: r.status, out: r.stdout, err: r.stderr };
};

type Rec = { blocked: boolean; blocked_by_me: boolean };

describe('blocking', () => {
  it('stops messages both ways and shows each side its banner, until the blocker unblocks', async () => {
    const db = t.database.db;
    const c = await chat(t.app, db);
    await send(t.app, c.seller, c.id, 'unread for the buyer');
    const blocked = await call(t.app, 'POST', `/users/${c.seller.id}/block`, { token: c.buyer.token, body: { conversation_id: c.id } });
    assert.equal(blocked.status, 200);
    assert.equal((await call(t.app, 'POST', `/users/${c.seller.id}/block`, { token: c.buyer.token, body: { conversation_id: c.id } })).status, 200, 'twice is fine');

    const before = await countMessages(db);
    for (const who of [c.buyer, c.seller]) {
      const r = await send(t.app, who, c.id, 'hello?');
      assert.equal(r.status, 403);
      assert.deepEqual(r.body.details, { closed: true, reason: 'blocked' });
    }
    const fresh = await call(t.app, 'POST', '/conversations', { token: c.buyer.token, body: { item_id: await makeItem(db, c.seller.id), body: 'new chat?' } });
    assert.equal(fresh.status, 403);
    assert.equal(await countMessages(db), before);

    // The blocker still reads the thread, to see "You blocked this user." with Unblock.
    const mine = (await thread(t.app, c.buyer, c.id)).body.data as Rec;
    assert.deepEqual([mine.blocked, mine.blocked_by_me], [true, true]);
    const theirs = (await thread(t.app, c.seller, c.id, '?after_id=0&status=1')).body.data as Rec;
    assert.deepEqual([theirs.blocked, theirs.blocked_by_me], [true, false]);
    // The blocker's list and badge leave the chat out; the blocked side still has it.
    assert.deepEqual((await call(t.app, 'GET', '/conversations', { token: c.buyer.token })).body.data, []);
    assert.equal(((await call(t.app, 'GET', '/conversations', { token: c.seller.token })).body.data as unknown[]).length, 1);
    await db.updateTable('messages').set({ read_at: null }).where('conversation_id', '=', c.id).execute();
    assert.deepEqual((await call(t.app, 'GET', '/notifications/summary', { token: c.buyer.token })).body.data, { messages_unread: 0 });
    // … and the blocked seller's listings.
    const detail = (await call(t.app, 'GET', `/items/${c.item}?peek=1`, { token: c.buyer.token })).body.data as { seller_blocked: boolean };
    assert.equal(detail.seller_blocked, true);

    assert.equal((await call(t.app, 'DELETE', `/users/${c.seller.id}/block`, { token: c.buyer.token })).status, 200);
    assert.equal((await send(t.app, c.seller, c.id, 'back again')).status, 200);
    const after = (await thread(t.app, c.buyer, c.id)).body.data as Rec;
    assert.deepEqual([after.blocked, after.blocked_by_me], [false, false]);
    assert.equal(((await call(t.app, 'GET', '/conversations', { token: c.buyer.token })).body.data as unknown[]).length, 1);
  });

  it('refuses blocking oneself, unknown users and a conversation that is not theirs', async () => {
    const db = t.database.db;
    const c = await chat(t.app, db);
    const other = await chat(t.app, db);
    const cases: [string, string, unknown, number][] = [
      ['self', `/users/${c.buyer.id}/block`, {}, 400],
      ['unknown user', '/users/99999999/block', {}, 404],
      ['malformed id', '/users/abc/block', {}, 400],
      ['someone else’s conversation', `/users/${c.seller.id}/block`, { conversation_id: other.id }, 400],
      ['unknown field', `/users/${c.seller.id}/block`, { reason: 'x' }, 400],
    ];
    for (const [name, url, body, status] of cases) {
      const r = await call(t.app, 'POST', url, { token: c.buyer.token, body });
      assert.equal(r.status, status, name);
      assert.ok(r.body.error, name);
    }
    assert.equal((await call(t.app, 'POST', `/users/${c.seller.id}/block`, { body: {} })).status, 401);
    assert.equal(await db.selectFrom('blocks').select('id').where('blocker_id', '=', c.buyer.id).executeTakeFirst(), undefined);
    // Blocking from a listing, with no body at all, works too.
    assert.equal((await call(t.app, 'POST', `/users/${c.seller.id}/block`, { token: c.buyer.token })).status, 200);
  });

  it('puts every block and report in the staff queue, which staff read and close from the command line', async () => {
    const db = t.database.db;
    const c = await chat(t.app, db);
    const stranger = await makeUser(db);
    await call(t.app, 'POST', `/users/${c.buyer.id}/block`, { token: c.seller.token, body: { conversation_id: c.id } });
    const bad: [string, unknown, number][] = [
      ['empty', { reason: '' }, 400],
      ['blank', { reason: '   ' }, 400],
      ['3,000 characters', { reason: 'x'.repeat(3000) }, 400],
      ['no reason', {}, 400],
    ];
    for (const [name, body, status] of bad) {
      for (const url of [`/conversations/${c.id}/report`, `/items/${c.item}/report`]) {
        const r = await call(t.app, 'POST', url, { token: c.buyer.token, body });
        assert.equal(r.status, status, `${name} ${url}`);
        assert.ok(r.body.error);
      }
    }
    assert.equal((await call(t.app, 'POST', `/items/99999999/report`, { token: c.buyer.token, body: { reason: 'scam' } })).status, 404);
    assert.equal((await call(t.app, 'POST', `/conversations/${c.id}/report`, { token: stranger.token, body: { reason: 'scam' } })).status, 404);
    // One's own listing is not reported (the rows below hold no report of the seller's).
    const own = await call(t.app, 'POST', `/items/${c.item}/report`, { token: c.seller.token, body: { reason: 'mine' }, lang: 'zh' });
    assert.deepEqual([own.status, own.body.error], [409, '不能举报自己的商品。']);
    const conv = await call(t.app, 'POST', `/conversations/${c.id}/report`, { token: c.buyer.token, body: { reason: '  asked for a deposit  ' } });
    assert.equal(conv.status, 200);
    assert.equal((await call(t.app, 'POST', `/items/${c.item}/report`, { token: stranger.token, body: { reason: 'x'.repeat(2000) } })).status, 200);
    const rows = await db.selectFrom('reports').selectAll().where('reporter_id', 'in', [c.buyer.id, c.seller.id, stranger.id]).orderBy('id').execute();
    assert.deepEqual(rows.map((r) => [r.kind, r.target_id, r.reason.slice(0, 20)]), [
      ['block', c.buyer.id, ''],
      ['conversation', c.id, 'asked for a deposit'],
      ['item', c.item, 'x'.repeat(20)],
    ]);

    const listed = admin(['reports', '--open']);
    assert.equal(listed.code, 0, listed.err);
    assert.match(listed.out, new RegExp(`#${rows[0].id} .* OPEN BLOCK user ${c.buyer.id} conversation_id=${c.id}`));
    assert.match(listed.out, /asked for a deposit/);
    const closed = admin(['report-close', String(rows[1].id), '--note', 'warned the seller']);
    assert.equal(closed.code, 0, closed.err);
    assert.doesNotMatch(admin(['reports', '--open']).out, new RegExp(`#${rows[1].id} `));
    assert.match(admin(['reports']).out, /closed: warned the seller/);
    assert.notEqual(admin(['report-close', String(rows[1].id)]).code, 0, 'closing twice is an error');
  });
});
