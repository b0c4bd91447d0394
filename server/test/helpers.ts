// Builds the real app on a fresh database for one test file: a new SQLite file, or a fresh database on
// the PostgreSQL server of TEST_DATABASE_URL (so the same suite runs on both engines).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedBase } from '../src/db/seed.js';
import { testDatabase } from './testDatabase.js';

export interface TestApp {
  app: FastifyInstance;
  database: Database;
  config: Config;
  close(): Promise<void>;
}

export const engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/**
 * The order matters: the tables must exist before the seed fills them, and the app is built on the
 * seeded database. env is spread last, so a caller's value replaces a default, as WEB_DIR does for
 * the web build. The caller must call close, or the directory and the database stay behind.
 */
export async function build(env: Record<string, string> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-test-'));
  const { url, drop: dropDatabase } = await testDatabase(dir);
  const config = loadConfig({
    DATABASE_URL: url,
    DATA_DIR: dir,
    WEB_DIR: '',
    LOG_LEVEL: 'silent',
    SEED_DEMO: '0',
    PUBLIC_URL: 'http://tovira.test',
    ...env,
  });
  const database = await openDatabase(config.databaseUrl);
  await migrateToLatest(database.db);
  await seedBase({ db: database.db, dialect: database.dialect, config, log: () => {} });
  const app = await buildApp(config, database);
  await app.ready();
  return {
    app,
    database,
    config,
    async close() {
      // The app stops before its database closes, and the database is dropped only once the
      // connection is gone. The directory goes last because it was handed to testDatabase and is
      // also DATA_DIR.
      await app.close();
      await database.close();
      await dropDatabase();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Injects a request and parses the JSON reply. */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  opts: { body?: unknown; token?: string; lang?: string; headers?: Record<string, string> } = {},
) {
  // Copied so that the lines below don't change the caller's object; token and lang win over the
  // same names in opts.headers.
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.lang) headers['x-kestro-lang'] = opts.lang;
  // "/nope" is sent as "/api/nope". Only an undefined body is left out, so null would still be
  // passed on.
  const res = await app.inject({
    method,
    url: url.startsWith('/api') ? url : `/api${url}`,
    headers,
    ...(opts.body !== undefined ? { payload: opts.body as InjectOptions['payload'] } : {}),
  });
  // Stays an empty object when the reply is not JSON, so body.error is then undefined and raw
  // still holds the reply.
  let json: { success?: boolean; data?: unknown; error?: string; details?: unknown } = {};
  try {
    json = res.json();
  } catch {
    /* not JSON */
  }
  return { status: res.statusCode, body: json, headers: res.headers, raw: res };
}
