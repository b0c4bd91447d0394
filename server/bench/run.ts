// Benchmarks; `alerts` is in alerts.ts. Browse benchmark: `npm run bench -- browse [--sizes=10000,100000,1000000] [--duration=5] [--workers=1]`.
// For each size it loads that many listings into a fresh SQLite file and, when BENCH_DATABASE_URL or
// TEST_DATABASE_URL names a PostgreSQL, a fresh schema there; starts the real server on it as its own
// process; and measures req/s and p50/p99 latency of the browse query shapes at 64 connections,
// beside a bare Fastify route that answers constant JSON. Prints one table and writes it as JSON to
// bench/results/. Figures only: nothing here passes or fails.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedBase } from '../src/db/seed.js';
import { loadConfig } from '../src/config.js';
import { cityByName } from '../src/services/geo/cities.js';
import { generate } from './generate.js';

const args = process.argv.slice(2);
const which = args.find((a) => !a.startsWith('--')) ?? 'browse';
const opt = (name: string, dflt: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? dflt;
const SIZES = opt('sizes', '10000,100000,1000000').split(',').map(Number);
const DURATION = Number(opt('duration', '5'));
const CONNECTIONS = 64;
// Server processes on the one port; 1 is the plain `npm start` shape.
const WORKERS = Math.max(1, Number(opt('workers', '1')));
const HERE = import.meta.dirname;
const SERVER_MAIN = path.join(HERE, '..', 'src', 'main.ts');
const SERVER_CLUSTER = path.join(HERE, 'cluster.ts');

if (which === 'alerts') {
  await (await import('./alerts.js')).runAlertsBench(args);
  process.exit(0);
}
if (which !== 'browse') {
  console.error(`unknown benchmark "${which}" (known: browse, alerts)`);
  process.exit(2);
}

type Row = { engine: string; size: number; shape: string; rps: number; p50: number; p99: number; errors: number };

const port = () => 20000 + Math.floor(Math.random() * 20000);

function start(script: string, env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const p = port();
  return new Promise((resolve, reject) => {
    const child = fork(script, [], {
      env: { ...process.env, ...env, PORT: String(p), HOST: '127.0.0.1', LOG_LEVEL: 'silent', SEED_DEMO: '0', WEB_DIR: '' },
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const url = `http://127.0.0.1:${p}`;
    let tries = 0;
    const poll = setInterval(async () => {
      try {
        const res = await fetch(`${url}/api/bare`).catch(() => fetch(`${url}/api/categories`));
        if (res.status < 500) {
          clearInterval(poll);
          resolve({ child, url });
        }
      } catch {
        if (++tries > 600) {
          clearInterval(poll);
          reject(new Error(`${script} did not start`));
        }
      }
    }, 100);
    child.once('exit', (code) => {
      clearInterval(poll);
      reject(new Error(`${script} exited with ${code}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function measure(url: string, paths: string[]): Promise<{ rps: number; p50: number; p99: number; errors: number }> {
  // A second of warm-up first, so start-up compilation and cold caches stay out of the figures.
  await autocannon({ url, connections: CONNECTIONS, duration: 1, requests: paths.map((p) => ({ method: 'GET', path: p })) });
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION,
    requests: paths.map((p) => ({ method: 'GET', path: p })),
  });
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

function shapes(categories: Record<string, number>): [string, string[]][] {
  const t = cityByName('Toronto')!;
  const v = cityByName('Vancouver')!;
  const base = '/api/items/browse?page=1&per_page=10&promos=1';
  const kw = ['sofa', '沙发', 'iphone', '出租', 'bike', '餐桌', 'winter tires', '自行车'];
  const place = (c: typeof t) => `city=${encodeURIComponent(c.name)}&lat=${c.lat}&lng=${c.lng}&radius_km=25`;
  const furniture = categories.furniture;
  return [
    ['no filter', [base]],
    ['keyword', kw.map((k) => `${base}&keyword=${encodeURIComponent(k)}`)],
    ['keyword + category', ['sofa', '沙发', '餐桌', 'desk'].map((k) => `${base}&keyword=${encodeURIComponent(k)}&category_id=${furniture}`)],
    ['city + radius', [`${base}&${place(t)}`, `${base}&${place(v)}`]],
    ['all together', ['sofa', '沙发'].flatMap((k) => [t, v].map((c) => `${base}&keyword=${encodeURIComponent(k)}&category_id=${furniture}&${place(c)}`))],
    ['deep page', ['/api/items/browse?page=150&per_page=10&promos=1', '/api/items/browse?page=200&per_page=10&promos=1']],
  ];
}

async function freshDatabase(engine: 'sqlite' | 'postgres', pgUrl: string | undefined, dir: string) {
  if (engine === 'sqlite') return { url: `sqlite:${path.join(dir, 'bench.sqlite')}`, drop: async () => {} };
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const u = new URL(pgUrl!);
  u.searchParams.set('options', `-c search_path=${schema},public`);
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

async function main() {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const engines: ('sqlite' | 'postgres')[] = ['sqlite'];
  if (pgUrl) engines.push('postgres');
  else console.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to include it.');
  const rows: Row[] = [];

  const bare = await start(path.join(HERE, 'bare.ts'), {});
  for (const engine of engines) {
    for (const size of SIZES) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-'));
      const { url: dbUrl, drop } = await freshDatabase(engine, pgUrl, dir);
      console.log(`${engine} ${size}: loading`);
      const config = loadConfig({ DATABASE_URL: dbUrl, DATA_DIR: dir, WEB_DIR: '', LOG_LEVEL: 'silent', SEED_DEMO: '0' });
      const database = await openDatabase(dbUrl);
      await migrateToLatest(database.db);
      await seedBase({ db: database.db, dialect: database.dialect, config, log: () => {} });
      const { categories } = await generate(database.db, database.dialect, size, (s) => console.log(s));
      await database.close();

      const server = await start(WORKERS > 1 ? SERVER_CLUSTER : SERVER_MAIN, { DATABASE_URL: dbUrl, DATA_DIR: dir, BENCH_WORKERS: String(WORKERS) });
      try {
        const b = await measure(bare.url, ['/api/bare']);
        rows.push({ engine, size, shape: 'bare route', ...b });
        if (WORKERS > 1) console.log(`  ${WORKERS} server processes`);
        for (const [shape, paths] of shapes(categories)) {
          const m = await measure(server.url, paths);
          rows.push({ engine, size, shape, ...m });
          console.log(`  ${shape.padEnd(20)} ${String(m.rps).padStart(7)} req/s  p50 ${m.p50} ms  p99 ${m.p99} ms${m.errors ? `  errors ${m.errors}` : ''}`);
        }
      } finally {
        await stop(server.child);
        await drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  await stop(bare.child);

  console.log('\nengine    size      shape                  req/s     p50 ms   p99 ms');
  for (const r of rows) {
    console.log(`${r.engine.padEnd(9)} ${String(r.size).padEnd(9)} ${r.shape.padEnd(22)} ${String(r.rps).padStart(7)}  ${String(r.p50).padStart(7)}  ${String(r.p99).padStart(7)}${r.errors ? `  errors ${r.errors}` : ''}`);
  }
  const out = path.join(HERE, 'results', `browse-w${WORKERS}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, JSON.stringify({ when: new Date().toISOString(), connections: CONNECTIONS, workers: WORKERS, durationSeconds: DURATION, node: process.version, cpus: os.cpus().length, rows }, null, 2));
  console.log(`\nwritten to ${path.relative(process.cwd(), out)}`);
}

await main();
