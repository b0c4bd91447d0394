import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { issueToken } from '../src/db/accounts.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { currentVersion, requestArrived, SharedCache } from '../src/services/cache/shared.js';
import { build, call, engine, type TestApp } from './helpers.js';

describe('shared cache', () => {
  test('a miss is computed once for everyone asking; a new version or a failure computes again', async () => {
    const cache = new SharedCache<number>(60_000);
    let runs = 0;
    const slow = () => new Promise<number>((resolve) => setTimeout(() => resolve(++runs), 10));
    const first = await Promise.all(Array.from({ length: 20 }, () => cache.get('k', 1, slow)));
    assert.deepEqual([new Set(first).size, runs], [1, 1]);
    assert.equal(await cache.get('k', 1, slow), 1);
    assert.equal(await cache.get('k', 2, slow), 2);
    const failing = Array.from({ length: 5 }, () => cache.get('bad', 2, () => Promise.reject(new Error('db down'))));
    for (const f of failing) await assert.rejects(f, /db down/);
    assert.equal(await cache.get('bad', 2, slow), 3);
  });
});

test('a counter read under way is shared only by requests that arrived before it began; the rest share the next', { skip: engine !== 'postgres' && 'read from the file on SQLite' }, async () => {
  const t = await build();
  try {
    const db = t.database.db;
    const first = currentVersion(db);
    assert.equal(currentVersion(db), first, 'asked again before anyone new arrived');
    // Someone arrives who may have seen a write committed after the first read was sent.
    requestArrived();
    const second = currentVersion(db);
    assert.notEqual(second, first);
    requestArrived();
    assert.equal(currentVersion(db), second, 'everyone who arrives during a read shares the one next read');
    await Promise.all([first, second]);
    await sql`update browse_version set n = n + 1 where id = 1`.execute(db);
    const written = Number((await sql<{ n: number }>`select n from browse_version where id = 1`.execute(db)).rows[0].n);
    requestArrived();
    assert.equal(await currentVersion(db), written);
  } finally {
    await t.close();
  }
});

describe('visitor reply cache', () => {
  let t: TestApp;
  let other: Database;
  let seller: number;
  let viewerToken: string;
  let n = 0;

  async function listing(db: Database['db'], title: string) {
    const at = new Date(Date.parse('2026-03-01T00:00:00Z') + ++n * 60_000).toISOString();
    const cat = await db.selectFrom('categories').select('id').where('slug', '=', 'furniture').executeTakeFirstOrThrow();
    const row = await db
      .insertInto('items')
      .values({ seller_id: seller, category_id: cat.id, title, price: 5, city: 'Toronto', status: 'available', created_at: at, bumped_at: at, updated_at: at } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // A published listing has its photo: without one it is in no visitor's list.
    await db.insertInto('item_images').values({ item_id: row.id, path: `items/${row.id}/a.jpg`, is_main: 1, sort_order: 0, created_at: at } as never).execute();
    return row.id;
  }
  const visitor = async (q: string, lang?: string) => (await call(t.app, 'GET', `/items/browse?${q}`, { lang })).body.data as { items: { id: number; title: string; watching: boolean; price_label: string }[]; total: number };

  before(async () => {
    t = await build({ REPLY_CACHE_MS: '60000' });
    // A second connection to the same database, as another server process would hold.
    other = await openDatabase(t.config.databaseUrl);
    const now = new Date().toISOString();
    const users = await t.database.db
      .insertInto('users')
      .values([1, 2].map((i) => ({ email: `rc${i}@example.test`, display_name: `U${i}`, created_at: now, updated_at: now })) as never)
      .returning('id')
      .execute();
    seller = users[0].id;
    viewerToken = await issueToken(t.database.db, users[1].id, 30);
  });
  after(async () => {
    await other.close();
    await t.close();
  });

  test('writes from any connection show at once; signed-in answers and languages are never mixed up', async () => {
    const q = 'page=1&per_page=10&keyword=teapot';
    assert.equal((await visitor(q)).total, 0);
    const mine = await listing(t.database.db, 'Teapot one');
    assert.deepEqual((await visitor(q)).items.map((i) => i.id), [mine]);
    // Written by another process: the change counter moves in the database, not in this process.
    const theirs = await listing(other.db, 'Teapot two');
    assert.deepEqual((await visitor(q)).items.map((i) => i.id), [theirs, mine]);
    await other.db.updateTable('items').set({ title: 'Teapot 2' }).where('id', '=', theirs).execute();
    assert.equal((await visitor(q)).items[0].title, 'Teapot 2');
    // The same search in the other order of its parameters is the same answer.
    assert.deepEqual(await visitor('keyword=teapot&per_page=10&page=1'), await visitor(q));

    // A watch moves no counter (it shows only to its watcher), yet the watcher sees it.
    assert.equal((await call(t.app, 'POST', `/items/${mine}/watch`, { token: viewerToken })).status, 200);
    const signedIn = (await call(t.app, 'GET', `/items/browse?${q}`, { token: viewerToken })).body.data as { items: { id: number; watching: boolean }[] };
    assert.deepEqual(signedIn.items.map((i) => [i.id, i.watching]), [[theirs, false], [mine, true]]);
    assert.ok((await visitor(q)).items.every((i) => i.watching === false));

    assert.deepEqual([(await visitor(q, 'en')).items[0].price_label, (await visitor(q, 'zh')).items[0].price_label], ['Price', '价格']);
  });

  test('settings and categories are shared too, with their own headers, and follow writes', async () => {
    const get = (path: string) => t.app.inject({ method: 'GET', url: `/api${path}` });
    const first = await get('/settings');
    const again = await get('/settings');
    assert.equal(again.body, first.body);
    assert.equal(again.headers['cache-control'], 'no-cache');
    await other.db
      .insertInto('settings')
      .values({ key: 'slogan_color', value: JSON.stringify('#123456'), updated_at: new Date().toISOString() } as never)
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify('#123456') } as never))
      .execute();
    assert.equal((JSON.parse((await get('/settings')).body) as { data: { slogan_color: string } }).data.slogan_color, '#123456');
    const before = JSON.parse((await get('/categories?lang=en')).body) as { data: { slug: string; name: string }[] };
    await other.db.updateTable('categories').set({ name_en: 'Furniture & more' }).where('slug', '=', 'furniture').execute();
    const after = JSON.parse((await get('/categories?lang=en')).body) as { data: { slug: string; name: string }[] };
    assert.notEqual(before.data.find((c) => c.slug === 'furniture')!.name, 'Furniture & more');
    assert.equal(after.data.find((c) => c.slug === 'furniture')!.name, 'Furniture & more');
  });

  test('many visitors asking the same new search at once get the same answer', async () => {
    await listing(t.database.db, 'Lantern');
    const answers = await Promise.all(Array.from({ length: 30 }, () => call(t.app, 'GET', '/items/browse?page=1&keyword=lantern')));
    assert.ok(answers.every((a) => a.status === 200));
    assert.equal(new Set(answers.map((a) => JSON.stringify(a.body))).size, 1);
    assert.equal((answers[0].body.data as { total: number }).total, 1);
  });
});

describe('held listing cards', () => {
  let t: TestApp;
  let other: Database;

  before(async () => {
    t = await build({ REPLY_CACHE_MS: '0' });
    other = await openDatabase(t.config.databaseUrl);
  });
  after(async () => {
    await other.close();
    await t.close();
  });

  test('a card follows every write it is made of, from any connection, and each viewer gets their own fields', async () => {
    const now = new Date().toISOString();
    const [seller, buyer] = await t.database.db
      .insertInto('users')
      .values([1, 2].map((i) => ({ email: `card${i}@example.test`, display_name: `C${i}`, created_at: now, updated_at: now })) as never)
      .returning('id')
      .execute();
    const buyerToken = await issueToken(t.database.db, buyer.id, 30);
    const sellerToken = await issueToken(t.database.db, seller.id, 30);
    const cat = await t.database.db.selectFrom('categories').select('id').where('slug', '=', 'furniture').executeTakeFirstOrThrow();
    const item = await t.database.db
      .insertInto('items')
      .values({ seller_id: seller.id, category_id: cat.id, title: 'Ottoman, call 416-555-1234', price: 5, city: 'Toronto', status: 'available', created_at: now, bumped_at: now, updated_at: now } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.database.db.insertInto('item_images').values({ item_id: item.id, path: `items/${item.id}/a.jpg`, is_main: 1, sort_order: 0, created_at: now } as never).execute();
    type Card = { id: number; title: string; main_image: string | null; price_label: string; watching: boolean; status: string };
    const card = async (token?: string) =>
      ((await call(t.app, 'GET', '/items/browse?page=1&per_page=10&keyword=ottoman', { token })).body.data as { items: Card[] }).items.find((i) => i.id === item.id);

    assert.equal((await card())?.title, 'Ottoman, call [PM]');
    assert.equal((await card(sellerToken))?.title, 'Ottoman, call 416-555-1234');
    assert.equal((await call(t.app, 'POST', `/items/${item.id}/watch`, { token: buyerToken })).status, 200);
    assert.deepEqual([(await card(buyerToken))?.watching, (await card())?.watching], [true, false]);

    // Each write comes from another connection, as another server process would make it.
    const writes: [string, () => Promise<unknown>, (c: Card | undefined) => unknown, unknown][] = [
      ['title', () => other.db.updateTable('items').set({ title: 'Ottoman, text 416-555-9999' }).where('id', '=', item.id).execute(), (c) => c?.title, 'Ottoman, text [PM]'],
      ['seller shows contacts', () => other.db.updateTable('users').set({ show_contacts: 1 }).where('id', '=', seller.id).execute(), (c) => c?.title, 'Ottoman, text 416-555-9999'],
      ['photo', () => other.db.updateTable('item_images').set({ thumb_path: `items/${item.id}/a_t.jpg` }).where('item_id', '=', item.id).execute(), (c) => c?.main_image?.endsWith(`items/${item.id}/a_t.jpg`), true],
      ['category', () => other.db.updateTable('categories').set({ price_label_en: 'Asking' }).where('id', '=', cat.id).execute(), (c) => c?.price_label, 'Asking'],
      ['sold', () => other.db.updateTable('items').set({ status: 'sold' }).where('id', '=', item.id).execute(), (c) => c?.status, 'sold'],
    ];
    for (const [what, write, seen, want] of writes) {
      await write();
      assert.equal(seen(await card()), want, what);
    }
  });
});
