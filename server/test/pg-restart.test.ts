// A PostgreSQL restart under load: the server process outlives it, answers 503 while the database is
// away and 200 again once it is back, without being restarted itself. The test runs its own throwaway
// cluster (the shared development one is never stopped).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { freePort } from '../bench/ports.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedBase } from '../src/db/seed.js';

const BIN = '/usr/lib/postgresql/15/bin';
const missing = ['initdb', 'pg_ctl', 'postgres'].filter((b) => !fs.existsSync(path.join(BIN, b)));
function whyNot(): string | false {
  if (missing.length) return `PostgreSQL 15 binaries not found in ${BIN} (${missing.join(', ')})`;
  // The cluster runs as the postgres user (PostgreSQL refuses to run as root), switched to with runuser.
  if (process.getuid?.() !== 0) return 'running a throwaway PostgreSQL cluster as user postgres needs root (runuser)';
  try {
    execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
  } catch {
    return 'there is no postgres user to run a throwaway PostgreSQL cluster';
  }
  return false;
}
const skip = whyNot();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('PostgreSQL restart under load', { skip }, () => {
  let dir = '';
  let port = 0;
  let database: Database;
  let app: FastifyInstance;
  const asPostgres = (cmd: string, args: string[]) =>
    execFileSync('runuser', ['-u', 'postgres', '--', path.join(BIN, cmd), ...args], { stdio: 'pipe' });
  const pgCtl = (...args: string[]) =>
    asPostgres('pg_ctl', ['-D', path.join(dir, 'pg'), '-l', path.join(dir, 'pg.log'), '-w', ...args]);
  const start = () => pgCtl('-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start');

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-pg-'));
    fs.chmodSync(dir, 0o777);
    port = await freePort();
    asPostgres('initdb', ['-D', path.join(dir, 'pg'), '-A', 'trust', '-U', 'postgres', '--no-sync']);
    start();
    const config = loadConfig({
      DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres`,
      DATA_DIR: dir,
      WEB_DIR: '',
      LOG_LEVEL: 'silent',
      SEED_DEMO: '0',
    });
    database = await openDatabase(config.databaseUrl);
    await migrateToLatest(database.db);
    await seedBase({ db: database.db, dialect: database.dialect, config, log: () => {} });
    app = await buildApp(config, database);
    await app.ready();
  });

  after(async () => {
    await app?.close();
    await database?.close().catch(() => {});
    try {
      pgCtl('-m', 'immediate', 'stop');
    } catch {
      /* already stopped */
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('requests during the outage get 503 in the envelope; the same process answers 200 after', async () => {
    const urls = ['/api/items/browse', '/api/categories', '/api/settings', '/api/items/1'];
    const seen = new Map<number, string>();
    let stop = false;
    const loop = async (n: number) => {
      for (let i = n; !stop; i++) {
        const res = await app.inject({ method: 'GET', url: urls[i % urls.length] });
        if (!seen.has(res.statusCode)) seen.set(res.statusCode, res.body);
        await sleep(2);
      }
    };
    const loops = Array.from({ length: 16 }, (_, n) => loop(n));
    // Connections held busy by long statements when the database goes: the case that used to end
    // the process with an unhandled 'error' event.
    const busy = Array.from({ length: 3 }, () => sql`select pg_sleep(30)`.execute(database.db).then(() => 'done', (e: Error) => e));
    await sleep(300);
    pgCtl('-m', 'immediate', 'stop');
    const outcomes = await Promise.all(busy);
    assert.ok(outcomes.every((o) => o instanceof Error), 'the busy statements fail on their own');
    await sleep(500);
    const down = await app.inject({ method: 'GET', url: '/api/items/browse', headers: { 'x-kestro-lang': 'en' } });
    assert.equal(down.statusCode, 503);
    assert.deepEqual(down.json(), { success: false, error: 'The service is briefly unavailable. Please try again in a moment.', request_id: down.headers['x-request-id'] });
    const downZh = await app.inject({ method: 'GET', url: '/api/categories', headers: { 'x-kestro-lang': 'zh' } });
    assert.equal(downZh.statusCode, 503);
    assert.equal(downZh.json().error, '服务暂时不可用，请稍后重试。');

    start();
    let back = 0;
    for (let i = 0; i < 100 && back !== 200; i++) {
      back = (await app.inject({ method: 'GET', url: '/api/items/browse' })).statusCode;
      if (back !== 200) await sleep(100);
    }
    stop = true;
    await Promise.all(loops);
    assert.equal(back, 200, 'the same server answers again once the database is back');
    assert.ok(!seen.has(500), `no 500 during the outage: ${seen.get(500)}`);
    assert.ok(seen.has(503), 'the concurrent requests saw the outage as 503');
    assert.deepEqual([...seen.keys()].filter((s) => ![200, 404, 503].includes(s)), []);
  });
});
