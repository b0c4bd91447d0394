import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { SearchIndexUpkeep } from '../src/services/search/indexUpkeep.js';
import { makeItem, makeUser } from './fixtures.js';
import { build, call, engine, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await build({ RUN_JOBS: '0' });
});
after(async () => t?.close());

test('merging the search index finds the same listings, and stops when nothing is left to merge', { skip: engine !== 'sqlite' && 'SQLite only' }, async () => {
  const db = t.database.db;
  const seller = await makeUser(db);
  // One write at a time, as a live site makes them: each adds a segment to the index.
  const titles = ['Walnut desk', 'Walnut chair', '胡桃木书桌', 'Oak desk lamp', 'Walnut shelf'];
  for (let i = 0; i < 60; i++) {
    const id = await makeItem(db, seller.id, { bumped_at: new Date(Date.parse('2026-05-01T00:00:00Z') + i * 60_000).toISOString() });
    await db.updateTable('items').set({ title: titles[i % titles.length] }).where('id', '=', id).execute();
  }
  const found = async () => {
    const out: Record<string, number[]> = {};
    for (const kw of ['walnut', 'desk', '书桌', 'wal', 'oak lamp']) {
      const r = await call(t.app, 'GET', `/items/browse?page=1&per_page=50&keyword=${encodeURIComponent(kw)}`);
      out[kw] = (r.body.data as { items: { id: number }[] }).items.map((i) => i.id);
    }
    return out;
  };
  const before = await found();
  assert.equal(before.walnut.length, 36);

  const upkeep = new SearchIndexUpkeep(db, t.app.log);
  assert.ok((await upkeep.mergeAll()) > 0);
  assert.equal(await upkeep.mergeAll(), 0);
  assert.deepEqual(await found(), before);
});
