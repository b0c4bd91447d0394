// Live benchmark: `npm run bench -- live [--sockets=1000,5000] [--rate=50] [--duration=10] [--workers=1,N] [--engines=sqlite,postgres]`.
// Every socket is an app with a thread open: N accounts, in N/2 conversations of two, each holding
// one live socket to the real server (one process, and N processes as `npm start` runs it). Senders
// post a message at a steady --rate, each to a conversation of its own in turn, and the benchmark
// takes the time from the send's answer to the event on the other side's socket (p50, p99, max;
// an event that came before the answer counts as 0, and the share that did is shown), the server's memory per idle socket (its
// processes' resident memory with every socket open, less that before the first, over N), and the
// requests the sockets save against the 5 s thread poll and the 30 s badge poll. Figures only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Kysely } from 'kysely';
import { issueToken } from '../src/db/accounts.js';
import { openDatabase, type Dialect } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedBase } from '../src/db/seed.js';
import type { DB } from '../src/db/schema.js';
import { loadConfig } from '../src/config.js';
import '../src/db/conversationTables.js';
import { freePort } from './ports.js';
import { startServer, type BenchServer } from './servers.js';
import { openLive, type LiveClient } from './live-client.js';

const args = process.argv.slice(2);
const opt = (name: string, dflt: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? dflt;
const SOCKETS = opt('sockets', '1000,5000').split(',').map((n) => Math.max(2, Number(n) || 2));
const RATE = Math.max(1, Number(opt('rate', '50')) || 50);
const DURATION = Math.max(1, Number(opt('duration', '10')) || 10);
const WORKERS = [...new Set(opt('workers', `1,${os.availableParallelism()}`).split(',').map((w) => Math.max(1, Number(w) || 1)))];
const HERE = import.meta.dirname;
const SERVER_MAIN = path.join(HERE, '..', 'src', 'main.ts');
/** The app's timers without the socket (a thread every 5 s, the badge every 30 s) and with it (the thread every 30 s). */
const POLLS_WITHOUT = 1 / 5 + 1 / 30;
const POLLS_WITH = 1 / 30;

type Row = {
  engine: string; workers: number; sockets: number; sends: number; beforeAck: number; p50: number; p99: number; max: number; missed: number;
  kbPerSocket: number; pollRps: number; liveRps: number; savedRps: number;
};

async function freshDatabase(engine: Dialect, pgUrl: string | undefined, dir: string) {
  if (engine === 'sqlite') return { url: `sqlite:${path.join(dir, 'bench.sqlite')}`, drop: async () => {} };
  const name = `tovira_bench_live_${randomBytes(5).toString('hex')}`;
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await admin(`create database ${name}`);
  const u = new URL(pgUrl!);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

type Pair = { id: number; buyer: number; seller: number };

/** n accounts with a token each, paired in n/2 conversations about a listing of the seller's. */
async function load(db: Kysely<DB>, n: number) {
  const now = new Date().toISOString();
  const users: number[] = [];
  for (let i = 0; i < n; i += 500) {
    const rows = Array.from({ length: Math.min(500, n - i) }, (_, k) => ({ email: `live${i + k}@bench.local`, display_name: `Live ${i + k}`, created_at: now, updated_at: now }));
    users.push(...(await db.insertInto('users').values(rows as never).returning('id').execute()).map((r) => r.id));
  }
  const tokens = new Map<number, string>();
  for (let i = 0; i < users.length; i += 100) {
    await Promise.all(users.slice(i, i + 100).map(async (u) => tokens.set(u, await issueToken(db, u, 30))));
  }
  const half = Math.floor(n / 2);
  const pairs: Pair[] = [];
  for (let i = 0; i < half; i += 500) {
    const sellers = users.slice(i, Math.min(i + 500, half));
    const items = await db
      .insertInto('items')
      .values(sellers.map((s) => ({
        seller_id: s, category_id: null, title: 'Oak table', description: 'Solid oak.', price: 120, price_contact: 0, original_price: null,
        currency: 'CAD', condition: 'good', city: 'Toronto', province: 'Ontario', postal_code: 'M5V', latitude: 43.65, longitude: -79.38,
        attributes: '{}', status: 'available', disabled_reason: null, seller_notice: null, pinned: 0, view_count: 0, video_path: null,
        video_poster_path: null, video_pending: 0, client_key: null, created_at: now, bumped_at: now, updated_at: now, sold_at: null,
      })) as never)
      .returning('id')
      .execute();
    const rows = items.map((it, k) => ({ item_id: it.id, seller_id: sellers[k], buyer_id: users[half + i + k], created_at: now, last_message_at: now, deal_done: 0 }));
    const ids = await db.insertInto('conversations').values(rows as never).returning('id').execute();
    ids.forEach((c, k) => pairs.push({ id: c.id, buyer: rows[k].buyer_id, seller: rows[k].seller_id }));
  }
  return { pairs, tokens };
}

/** Resident memory (KB) of a server's processes: the first and its cluster workers, one process group. */
function groupRssKb(pgid: number): number {
  const out = execFileSync('ps', ['-o', 'rss=', '-g', String(pgid)], { encoding: 'utf8' });
  return out.split('\n').reduce((sum, l) => sum + (Number(l.trim()) || 0), 0);
}

const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function runOne(engine: Dialect, url: string, dir: string, workers: number, pairs: Pair[], tokens: Map<number, string>): Promise<Row> {
  const server: BenchServer = await startServer({
    script: SERVER_MAIN,
    port: await freePort(),
    env: { ...process.env, DATABASE_URL: url, DATA_DIR: dir, WORKERS: String(workers), HOST: '127.0.0.1', LOG_LEVEL: 'silent', SEED_DEMO: '0', WEB_DIR: '', RUN_JOBS: '0' },
    readyPath: '/api/settings',
    timeoutMs: 120_000,
  });
  const sockets: LiveClient[] = [];
  try {
    // Waiting sends by conversation: the other side's event closes them.
    const waiting = new Map<number, { ack: number | null; event: number | null }>();
    let events = 0;
    const sellerOf = new Map(pairs.map((p) => [p.seller, p]));
    await sleep(1000);
    const before = groupRssKb(server.child.pid!);
    const users = [...tokens.keys()];
    for (let i = 0; i < users.length; i += 200) {
      sockets.push(
        ...(await Promise.all(
          users.slice(i, i + 200).map((u) =>
            openLive(server.url, tokens.get(u)!, (e) => {
              events++;
              if (e.type !== 'conversation' || !sellerOf.has(u)) return;
              const w = waiting.get(e.id);
              if (w && w.event === null) w.event = performance.now();
            }),
          ),
        )),
      );
    }
    await sleep(2000);
    const kbPerSocket = (groupRssKb(server.child.pid!) - before) / sockets.length;

    const latencies: number[] = [];
    const total = RATE * DURATION;
    const started = performance.now();
    const sends: Promise<void>[] = [];
    const failed = new Map<number, number>();
    events = 0;
    for (let k = 0; k < total; k++) {
      const due = started + (k * 1000) / RATE;
      const lag = due - performance.now();
      if (lag > 0) await sleep(lag);
      const p = pairs[k % pairs.length];
      const w = { ack: null as number | null, event: null as number | null };
      waiting.set(p.id, w);
      sends.push(
        fetch(`${server.url}/api/conversations/${p.id}/messages`, {
          method: 'POST',
          headers: { authorization: `Bearer ${tokens.get(p.buyer)}`, 'content-type': 'application/json' },
          body: JSON.stringify({ body: `live ${k}` }),
        }).then(async (r) => {
          await r.arrayBuffer();
          if (r.status === 200) w.ack = performance.now();
          else failed.set(r.status, (failed.get(r.status) ?? 0) + 1);
        }),
      );
    }
    await Promise.all(sends);
    await sleep(2000);
    if (failed.size) console.log(`    sends not answered 200: ${JSON.stringify(Object.fromEntries(failed))}`);
    const dropped = sockets.filter((c) => c.socket.readyState !== c.socket.OPEN).length;
    if (dropped) console.log(`    sockets closed by the server during the run: ${dropped}`);
    let missed = 0;
    let early = 0;
    for (const w of waiting.values()) {
      if (w.ack === null || w.event === null) missed++;
      else {
        if (w.event < w.ack) early++;
        latencies.push(Math.max(0, w.event - w.ack));
      }
    }
    latencies.sort((a, b) => a - b);
    const n = sockets.length;
    // The requests the events set off, at the send rate (each one asks a delta or the badge count).
    const liveRps = n * POLLS_WITH + events / DURATION;
    const round = (x: number) => Math.round(x * 10) / 10;
    return {
      engine, workers, sockets: n, sends: waiting.size, beforeAck: Math.round((100 * early) / Math.max(1, latencies.length)), p50: round(quantile(latencies, 0.5)), p99: round(quantile(latencies, 0.99)),
      max: round(latencies.at(-1) ?? 0), missed, kbPerSocket: round(kbPerSocket), pollRps: Math.round(n * POLLS_WITHOUT), liveRps: Math.round(liveRps),
      savedRps: Math.round(n * POLLS_WITHOUT - liveRps),
    };
  } finally {
    for (const s of sockets) s.socket.terminate();
    await server.stop();
  }
}

async function main() {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const asked = opt('engines', 'sqlite,postgres').split(',');
  const engines = (['sqlite', 'postgres'] as const).filter((e) => asked.includes(e) && (e === 'sqlite' || pgUrl));
  if (!pgUrl && asked.includes('postgres')) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to include it.');
  const rows: Row[] = [];
  const out = path.join(HERE, 'results', `live-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const save = () => fs.writeFileSync(out, JSON.stringify({ when: new Date().toISOString(), benchmark: 'live', rate: RATE, durationSeconds: DURATION, node: process.version, cpus: os.availableParallelism(), rows }, null, 2));
  const head = 'engine    wk  sockets  sends  before ack %  p50 ms  p99 ms  max ms  missed  KB/socket  poll req/s  live req/s  saved req/s';
  const print = (r: Row) =>
    `${r.engine.padEnd(9)} ${String(r.workers).padStart(2)}  ${String(r.sockets).padStart(7)}  ${String(r.sends).padStart(5)}  ${String(r.beforeAck).padStart(11)}  ${String(r.p50).padStart(6)}  ${String(r.p99).padStart(6)}  ${String(r.max).padStart(6)}  ${String(r.missed).padStart(6)}  ${String(r.kbPerSocket).padStart(9)}  ${String(r.pollRps).padStart(10)}  ${String(r.liveRps).padStart(10)}  ${String(r.savedRps).padStart(11)}`;
  for (const engine of engines) {
    for (const n of SOCKETS) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-live-'));
      const target = await freshDatabase(engine, pgUrl, dir);
      try {
        const config = loadConfig({ DATABASE_URL: target.url, DATA_DIR: dir, WEB_DIR: '', LOG_LEVEL: 'silent', SEED_DEMO: '0' });
        const database = await openDatabase(target.url);
        await migrateToLatest(database.db);
        await seedBase({ db: database.db, dialect: database.dialect, config, log: () => {} });
        const { pairs, tokens } = await load(database.db, n);
        await database.close();
        for (const workers of WORKERS) {
          const row = await runOne(engine, target.url, dir, workers, pairs, tokens);
          rows.push(row);
          console.log(print(row));
          save();
        }
      } finally {
        await target.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  console.log(`\n${RATE} sends/s for ${DURATION} s, ${os.availableParallelism()} cores`);
  console.log(head);
  for (const r of rows) console.log(print(r));
  save();
  console.log(`\nwritten to ${path.relative(process.cwd(), out)}`);
}

await main();
