/*
 * Opens listings and searches through the HTTP routes, signed in and as a visitor, and checks both
 * what those reads leave in the database and what each viewer is shown. Each case builds and
 * closes its own app, so listing totals start from nothing. Keywords and views are queued: the
 * viewer's own lists are asked for through the API straight away, while stored figures are read
 * after flushQueuedWrites or after the app has closed. The second group runs one scenario under
 * two REPLY_CACHE_MS settings and expects the same answers from both.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Type } from 'typebox';
import { ItemDetail, ItemRecord, ItemsPage } from '@tovira/contract';
import { flushQueuedWrites } from '../src/services/writeBatches.js';
import { build, call, type TestApp } from './helpers.js';
import { dataOf, makeItem, makeUser } from './fixtures.js';

const Records = Type.Array(ItemRecord);
const Keywords = Type.Array(Type.String());

/**
 * Reads the column directly, past the API, so views still waiting in the queue are not in this
 * figure.
 */
const viewCount = async (t: TestApp, id: number) =>
  Number((await t.database.db.selectFrom('items').select('view_count').where('id', '=', id).executeTakeFirstOrThrow()).view_count);

describe('what signed-in reads write, queued and written in batches', () => {
  it("lands every keyword and view, and the viewer's own lists show theirs at once", async () => {
    const t = await build();
    try {
      const db = t.database.db;
      const seller = await makeUser(db);
      const reader = await makeUser(db);
      const [a, b] = [await makeItem(db, seller.id), await makeItem(db, seller.id)];
      // Two more than the ten that are kept: oak0 to oak11.
      const words = Array.from({ length: 12 }, (_, i) => `oak${i}`);
      // Awaited one by one, because the order of the searches decides which words are the newest.
      for (const w of words) await call(t.app, 'GET', `/items/browse?page=1&per_page=10&keyword=${w}`, { token: reader.token });
      // A later page of the same search leaves no keyword of its own.
      await call(t.app, 'GET', '/items/browse?page=2&per_page=10&keyword=walnut', { token: reader.token });
      const kept = dataOf(await call(t.app, 'GET', '/users/me/keywords', { token: reader.token }), Keywords);
      // With oak0 and oak1 pushed out, oak2 to oak11 remain, and walnut is absent because it was
      // asked for on page 2. Both sides are sorted, so the order of the reply is not tested.
      assert.deepEqual([...kept].sort(), words.slice(2).sort(), 'the newest ten');

      await call(t.app, 'GET', `/items/${a}`, { token: reader.token });
      await call(t.app, 'GET', `/items/${b}`, { token: reader.token });
      // Opening the first listing again moves it back to the front of the list without a second
      // entry, hence a before b.
      await call(t.app, 'GET', `/items/${a}`, { token: reader.token });
      const recent = dataOf(await call(t.app, 'GET', '/items/recently-viewed', { token: reader.token }), Records);
      assert.deepEqual(recent.map((r) => r.id), [a, b]);

      const first = await call(t.app, 'GET', `/items/${b}`);
      // A request without a token gets a visitor id in the reply header. Sending it back makes the
      // next three openings come from the same visitor.
      const visitor = { 'x-tovira-visitor': String(first.headers['x-tovira-visitor']) };
      for (let i = 0; i < 3; i++) await call(t.app, 'GET', `/items/${b}`, { headers: visitor });
      await call(t.app, 'GET', `/items/${b}`, { token: seller.token });
      // The view counts are read from the table, so the queue has to be written out first.
      await flushQueuedWrites(db);
      // The reader opened a twice, which counts once. For b the reader and the visitor make 2; the
      // visitor's three repeats and the seller's own opening add nothing.
      assert.deepEqual([await viewCount(t, a), await viewCount(t, b)], [1, 2], 'one view per viewer, none for the owner');
    } finally {
      await t.close();
    }
  });

  it('loses nothing queued when the app closes', async () => {
    const t = await build();
    const db = t.database.db;
    const seller = await makeUser(db);
    const readers = [await makeUser(db), await makeUser(db), await makeUser(db)];
    const id = await makeItem(db, seller.id);
    for (const r of readers) {
      await call(t.app, 'GET', `/items/${id}`, { token: r.token });
      await call(t.app, 'GET', '/items/browse?page=1&per_page=10&keyword=oak', { token: r.token });
    }
    // Closes the app alone and keeps the database connection open for the checks below. No flush
    // is called in this case, so the rows can only be there if closing wrote the queue.
    await t.app.close();
    try {
      assert.equal(await viewCount(t, id), 3);
      const saved = await db.selectFrom('user_keywords').select(['user_id', 'keyword']).where('user_id', 'in', readers.map((r) => r.id)).execute();
      // One row for each of the three readers: the same word from different users is not merged
      // into one.
      assert.deepEqual(saved.map((s) => s.keyword), ['oak', 'oak', 'oak']);
      assert.equal((await db.selectFrom('item_views').select('user_id').where('item_id', '=', id).execute()).length, 3);
    } finally {
      await t.close();
    }
  });
});

describe("signed-in reads: the visitors' held answers with the viewer's own fields", () => {
  // Whether answers are held for visitors must not show in the result, so the whole scenario runs
  // once for each setting.
  for (const replyCache of ['0', '1000']) {
    it(`shows each viewer their watches and blocks, hides whom they block, and their own unpictured listing (REPLY_CACHE_MS=${replyCache})`, async () => {
      const t = await build({ REPLY_CACHE_MS: replyCache });
      try {
        const db = t.database.db;
        const seller = await makeUser(db);
        const other = await makeUser(db);
        const viewer = await makeUser(db);
        const mine = [await makeItem(db, seller.id), await makeItem(db, seller.id)];
        const theirs = await makeItem(db, other.id);
        // Without a token this is a visitor's page, which serves as the base the signed-in pages
        // are compared with.
        const browse = async (token?: string) => dataOf(await call(t.app, 'GET', '/items/browse?page=1&per_page=10', { token }), ItemsPage);
        const open = async (id: number, token: string) => dataOf(await call(t.app, 'GET', `/items/${id}`, { token }), ItemDetail);
        // Sorted by number, since the default sort compares as text and would put 10 before 9. The
        // ids come out ascending, the order in which the listings were made.
        const ids = (p: { items: { id: number }[] }) => p.items.map((i) => i.id).sort((x, y) => x - y);

        await call(t.app, 'POST', `/items/${mine[0]}/watch`, { token: viewer.token });
        const seen = await browse();
        assert.deepEqual(ids(seen), [...mine, theirs]);
        const signedIn = await browse(viewer.token);
        // Setting watching to false on each item takes away the one field allowed to differ; all
        // other fields and the order of the items must equal the visitor's page.
        assert.deepEqual(signedIn.items.map((i) => ({ ...i, watching: false })), seen.items, 'the same page but the watch');
        assert.deepEqual(signedIn.items.filter((i) => i.watching).map((i) => i.id), [mine[0]]);
        assert.equal((await open(mine[0], viewer.token)).watching, true);
        assert.equal((await open(mine[1], viewer.token)).watching, false);

        // Pages asked for at the same moment ask about watches together: each viewer sees their own.
        const others = [await makeUser(db), await makeUser(db)];
        await call(t.app, 'POST', `/items/${mine[1]}/watch`, { token: others[0].token });
        await call(t.app, 'POST', `/items/${theirs}/watch`, { token: others[1].token });
        const together = await Promise.all([viewer, ...others, seller].map((u) => browse(u.token)));
        // Promise.all keeps the order of the calls, so the lists belong to the viewer, the two
        // others and the seller, who watches nothing. A mix-up between requests answered together
        // would put a watch in the wrong list.
        assert.deepEqual(together.map((p) => p.items.filter((i) => i.watching).map((i) => i.id)), [[mine[0]], [mine[1]], [theirs], []]);

        // Blocking: the seller's listings leave the viewer's page and total, and nobody else's.
        assert.equal((await call(t.app, 'POST', `/users/${other.id}/block`, { token: viewer.token, body: {} })).status, 200);
        const blocking = await browse(viewer.token);
        // Of three listings the blocked user's one is gone, so the total has to drop to 2 along
        // with the page; filtering the items alone would leave it at 3.
        assert.deepEqual([ids(blocking), blocking.total], [mine, 2]);
        assert.deepEqual([ids(await browse()), (await browse(seller.token)).total], [[...mine, theirs], 3]);
        // Blocking takes the listing out of the lists, but it can still be opened by its id, with
        // seller_blocked set to tell the viewer.
        const opened = await open(theirs, viewer.token);
        assert.deepEqual([opened.seller_blocked, opened.watching, opened.title], [true, false, 'Oak table']);
        // The same listing opened by someone else, to show that the flag belongs to the viewer and
        // not to the listing.
        assert.equal((await open(theirs, seller.token)).seller_blocked, false);
        await call(t.app, 'DELETE', `/users/${other.id}/block`, { token: viewer.token });
        // After the block is lifted the listing is back at once, under both settings.
        assert.equal((await browse(viewer.token)).total, 3);
        assert.equal((await open(theirs, viewer.token)).seller_blocked, false);

        // A listing whose photos never arrived is in its owner's list only.
        const bare = await makeItem(db, seller.id, { photos: 0 });
        // The owner counts the three pictured listings plus the bare one, 4 in all, while the
        // viewer and a visitor stay at 3.
        assert.deepEqual([(await browse(seller.token)).total, (await browse(viewer.token)).total, (await browse()).total], [4, 3, 3]);
        assert.ok((await browse(seller.token)).items.some((i) => i.id === bare));
        // The owner's own opening is theirs, with the statistics.
        assert.equal((await open(mine[0], seller.token)).watcher_count, 1);
      } finally {
        await t.close();
      }
    });
  }
});
