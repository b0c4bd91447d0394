// The database of one test file: a new SQLite file in its folder, or, when TEST_DATABASE_URL names a
// PostgreSQL server, a fresh database of its own there (files run in parallel, and schemas would
// share the migrator's bookkeeping tables).
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  url: string;
  /** Drops the PostgreSQL database; nothing to do for a SQLite file, which goes with its folder. */
  drop(): Promise<void>;
}

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

export async function testDatabase(dir: string, sqliteFile = 'test.sqlite'): Promise<TestDatabase> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) return { url: `sqlite:${path.join(dir, sqliteFile)}`, drop: async () => {} };
  const name = `tovira_t_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
