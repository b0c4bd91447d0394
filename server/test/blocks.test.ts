// The block rule: "blocked either way" for messages, and "not hidden by a block" for what a viewer
// is shown, on both engines.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { blockedEitherWay, notHiddenByBlock } from '../src/db/blocks.js';
import { nowIso } from '../src/db/database.js';
import { build, type TestApp } from './helpers.js';
import { makeUser } from './fixtures.js';

describe('the block rule', () => {
  let t: TestApp;
  let a: number, b: number, c: number;
  before(async () => {
    t = await build();
    const db = t.database.db;
    // The users are made one after another so their ids rise in the order a, b, c, which the
    // id-ordered lists below are compared against.
    [a, b, c] = [(await makeUser(db)).id, (await makeUser(db)).id, (await makeUser(db)).id];
    // One row in one direction: a blocks b. No row runs from b to a, so what b gets below comes
    // from this row alone.
    await db.insertInto('blocks').values({ blocker_id: a, blocked_id: b, item_id: null, conversation_id: null, created_at: nowIso() }).execute();
  });
  after(() => t.close());

  it('holds both ways for messages and only for the blocker for what is shown', async () => {
    const db = t.database.db;
    assert.equal(await blockedEitherWay(db, a, b), true);
    assert.equal(await blockedEitherWay(db, b, a), true);
    assert.equal(await blockedEitherWay(db, a, c), false);
    const shown = async (viewer: number | null) =>
      (await db.selectFrom('users').select('id').where('id', 'in', [a, b, c]).where(notHiddenByBlock(viewer, 'users.id')).orderBy('id').execute()).map((r) => r.id);
    assert.deepEqual(await shown(a), [a, c]);
    // The row names b as the blocked side, so b still sees a. Viewer a lost b in the line above,
    // and a null viewer has no blocks to apply.
    assert.deepEqual(await shown(b), [a, b, c]);
    assert.deepEqual(await shown(null), [a, b, c]);
  });
});
