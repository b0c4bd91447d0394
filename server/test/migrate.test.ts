// Migrations on PostgreSQL keep to the schema in use: a second schema of the same database is
// migrated on its own, with its own bookkeeping (the benchmarks load each run into a fresh schema).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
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
