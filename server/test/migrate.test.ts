// Migrations on PostgreSQL keep to the schema in use: a second schema of the same database is
// migrated on its own, with its own bookkeeping (the benchmarks load each run into a fresh schema).
// And a migration that fills in a new column does so for the rows already there.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { makeItem, makeUser } from './fixtures.js';
import { build, engine, type TestApp } from './helpers.js';

let t: TestApp;
let other: Database | null = null;

before(async () => {
  t = await build();
});
after(async () => {
  await other?.close();
  await t.close();
});

test('a second schema in the same database is migrated on its own', { skip: engine !== 'postgres' && 'PostgreSQL only' }, async () => {
  await sql`create schema second`.execute(t.database.db);
  const u = new URL(t.config.databaseUrl);
  u.searchParams.set('options', '-c search_path=second');
  other = await openDatabase(u.toString());
  const applied = await migrateToLatest(other.db);
  assert.ok(applied.length > 20, `every migration ran in the second schema (${applied.length})`);
  const tables = await sql<{ n: number }>`select count(*)::int as n from information_schema.tables where table_schema = 'second' and table_name in ('items', 'kysely_migration')`.execute(t.database.db);
  assert.equal(tables.rows[0].n, 2);
  assert.deepEqual(await migrateToLatest(other.db), []);
});

test('the photo flag is filled in for the listings already there, and kept from then on', async () => {
  const db = t.database.db;
  const flag = await import('../src/db/migrations/0029_listing_has_photo.js');
  const seller = await makeUser(db);
  const [withPhoto, without] = [await makeItem(db, seller.id), await makeItem(db, seller.id, { photos: 0 })];
  await flag.down(db);
  await flag.up(db);
  const flags = async () =>
    Object.fromEntries((await db.selectFrom('items').select(['id', 'has_photo']).where('id', 'in', [withPhoto, without]).execute()).map((r) => [r.id, Number(r.has_photo)]));
  assert.deepEqual(await flags(), { [withPhoto]: 1, [without]: 0 });
  // The listings' own triggers are back: a write still moves the browse counter.
  const version = async () => Number((await sql<{ n: number }>`select n from browse_version where id = 1`.execute(db)).rows[0].n);
  const before = await version();
  await db.insertInto('item_images').values({ item_id: without, path: 'items/x/a.jpg', is_main: 1, sort_order: 0, created_at: new Date().toISOString() } as never).execute();
  assert.deepEqual(await flags(), { [withPhoto]: 1, [without]: 1 });
  await db.deleteFrom('item_images').where('item_id', '=', withPhoto).execute();
  assert.deepEqual(await flags(), { [withPhoto]: 0, [without]: 1 });
  assert.ok((await version()) > before);
});
