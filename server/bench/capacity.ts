// Capacity benchmark: `npm run bench -- capacity [options]` (the options are in run.ts's USAGE).
// How many signed-in people online the real server carries on a fixed set of cores. Each online
// person, every 30 s, asks for the notifications summary; browses every 20 s (pages, categories,
// keywords drawn from the listings' own words so common words come as often as they occur, a city);
// opens a listing every 40 s; and one in ten has a thread open, delta-polled every 5 s with a message
// sent a minute: 0.13 requests a second each. For a sweep of rates, every person of that rate gets
// their own account and token (issued as the admin command does), the thread people their own
// conversation, and the load sends each request at the moment the person's timers give it (an open
// model: a slow answer never holds back the next request, so it cannot hide the queue behind it).
// The server runs as `npm start` runs it, WORKERS processes pinned to one set of cores, the load on
// the others (a PostgreSQL on the same machine runs wherever the system puts it). Reported per
// engine: each rate's p50/p99 and errors, the highest rate held at p99 ≤ 100 ms with no errors and
// the people it carries, and where one worker spends its time at the first rate not held. Figures
// only: nothing here passes or fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { issueToken } from '../src/db/accounts.js';
import { openDatabase, type Dialect } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedBase } from '../src/db/seed.js';
import type { DB } from '../src/db/schema.js';
import { loadConfig } from '../src/config.js';
import { cityByName } from '../src/services/geo/cities.js';
import { CITY_WEIGHTS, pickWeighted, rng } from '../src/db/seeds/demoListingText.js';
import '../src/db/conversationTables.js';
import { generate } from './generate.js';
import { freePort } from './ports.js';
import { startServer, type BenchServer } from './servers.js';
import { busiestProfile, summariseProfile, type ProfileSummary } from './capacity-profile.js';

const args = process.argv.slice(2);
const opt = (name: string, dflt: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? dflt;
const CORES = os.availableParallelism();
const WORKERS = Math.max(1, Number(opt('workers', String(Math.min(8, CORES)))) || 1);
const SERVER_CPUS = opt('server-cpus', `0-${WORKERS - 1}`);
const LOAD_CPUS = opt('load-cpus', CORES > WORKERS ? `${WORKERS}-${CORES - 1}` : '');
const SIZE = Number(opt('size', '1000000'));
const RATES = [...new Set(opt('rates', '100,200,300,500,750,1000,1500,2000,3000,4000,5000,6500,8000,10000').split(',').map(Number).filter((n) => n > 0))].sort((a, b) => a - b);
const DURATION = Number(opt('duration', '10'));
const WARMUP = Number(opt('warmup', '3'));
const FRESH = args.includes('--fresh');
const PROFILE = !args.includes('--no-profile');
const P99_LIMIT_MS = 100;
const TIMEOUT_MS = 10_000;
const HERE = import.meta.dirname;
// --server-dir: the server of another copy of the project (an earlier version, for a before figure) on the same data.
const SERVER_MAIN = path.join(path.resolve(opt('server-dir', path.join(HERE, '..', '..'))), 'server', 'src', 'main.ts');
const LOAD = path.join(HERE, 'capacity-load.cjs');
const CPU_PROF = path.join(HERE, 'capacity-cpu-prof.cjs');
const CACHE_DIR = path.join(os.tmpdir(), 'tovira-capacity-data');

/** What one online person asks, every so many seconds; the thread's two only for those with one open. */
const EVERY = { summary: 30, browse: 20, detail: 40, poll: 5, send: 60 } as const;
type Kind = keyof typeof EVERY;
const KINDS = Object.keys(EVERY) as Kind[];
const IN_THREAD: Kind[] = ['poll', 'send'];
/** One person in this many has a thread open. */
const THREAD_EVERY = 10;
const PER_PERSON = KINDS.reduce((sum, k) => sum + (IN_THREAD.includes(k) ? 1 / THREAD_EVERY : 1) / EVERY[k], 0);
/** Accounts enough for every person of the highest rate. */
const PEOPLE = Math.ceil(RATES.at(-1)! / PER_PERSON / 1000) * 1000;

type Req = { method: string; path: string; headers: Record<string, string>; body?: string };
interface Fixture {
  tokens: string[];
  /** Person index → their open thread (every THREAD_EVERY-th person). */
  threads: Map<number, { id: number; lastId: number }>;
  items: number[];
  browse: string[];
}
interface Figure {
  rate: number;
  people: number;
  sentPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  statuses: Record<string, number>;
  /** p99 of each kind of request. */
  kinds: Record<string, number>;
  /** The most a request went out after its moment (the load's own lag). */
  loadLagMs: number;
  held: boolean;
}

/** Pins a server's process group (its cluster workers with it), or this process, every thread, to a set of cores. */
function pinGroup(pgid: number, cpus: string): void {
  if (!cpus) return;
  const pids = pgid === process.pid ? [String(pgid)] : execFileSync('pgrep', ['-g', String(pgid)], { encoding: 'utf8' }).split('\n').filter(Boolean);
  for (const pid of pids) execFileSync('taskset', ['-a', '-cp', cpus, pid], { stdio: 'ignore' });
}

function cpuCount(cpus: string): number {
  if (!cpus) return Math.max(1, CORES - WORKERS);
  return cpus.split(',').reduce((n, part) => {
    const [a, b] = part.split('-').map(Number);
    return n + (b === undefined ? 1 : b - a + 1);
  }, 0);
}

const LATIN_WORD = /[a-z][a-z0-9'-]{2,}/g;
const CJK_RUN = /[\u4E00-\u9FFF]{2,}/g;

/** The words a searcher might type from a title: Latin words of three letters or more, Chinese character pairs. */
function searchWords(title: string): string[] {
  const words: string[] = [...(title.toLowerCase().match(LATIN_WORD) ?? [])];
  for (const run of title.match(CJK_RUN) ?? []) {
    const chars = Array.from(run);
    for (let i = 1; i < chars.length; i++) words.push(chars[i - 1] + chars[i]);
  }
  return words;
}

/**
 * The browse requests, in proportion: the home feed and its next pages, a category, a keyword
 * (alone or within the listing's category) taken from a sample of the listings so that each word
 * comes as often as listings hold it, and a city with its radius.
 */
async function browseRequests(db: Kysely<DB>): Promise<string[]> {
  const r = rng(2468);
  // In the order the app writes them.
  const at = (page: number, rest = '') => `/api/items/browse?page=${page}&per_page=10&promos=1${rest}`;
  const cats = await db.selectFrom('items').select(['category_id', (eb) => eb.fn.countAll<number>().as('n')]).where('status', '=', 'available').groupBy('category_id').execute();
  const catWeights = cats.filter((c) => c.category_id !== null).map((c): [number, number] => [c.category_id!, Number(c.n)]);
  const sample = await sql<{ title: string; category_id: number }>`select title, category_id from items where status = 'available' and id % 331 = 0 limit 3000`.execute(db);
  const page = () => (r() < 0.75 ? 1 : r() < 0.7 ? 2 : 3);
  const list: string[] = [];
  for (let i = 0; i < 2000; i++) {
    const roll = r();
    if (roll < 0.3) list.push(at(page()));
    else if (roll < 0.55) list.push(at(page(), `&category_id=${pickWeighted(r, catWeights)}`));
    else if (roll < 0.85) {
      const row = sample.rows[Math.floor(r() * sample.rows.length)];
      const words = searchWords(row.title);
      if (!words.length) continue;
      const kw = `keyword=${encodeURIComponent(words[Math.floor(r() * words.length)])}`;
      list.push(r() < 0.8 ? at(page(), `&${kw}`) : at(1, `&${kw}&category_id=${row.category_id}`));
    } else {
      const c = cityByName(pickWeighted(r, CITY_WEIGHTS))!;
      list.push(at(page(), `&city=${encodeURIComponent(c.name)}&lat=${c.lat}&lng=${c.lng}&radius_km=25`));
    }
  }
  return list;
}

/** The people's accounts and, for every THREAD_EVERY-th, a conversation about a listing with a few messages. */
async function addPeople(db: Kysely<DB>, log: (s: string) => void): Promise<void> {
  const t0 = Date.now();
  const at = new Date().toISOString();
  const people: number[] = [];
  for (let i = 0; i < PEOPLE; i += 500) {
    const rows = Array.from({ length: Math.min(500, PEOPLE - i) }, (_, k) => ({ email: `person${i + k}@bench.local`, display_name: `Person ${i + k}`, created_at: at, updated_at: at }));
    people.push(...(await db.insertInto('users').values(rows as never).returning('id').execute()).map((u) => u.id));
  }
  const items = await db.selectFrom('items').select(['id', 'seller_id']).where('status', '=', 'available').orderBy('id').execute();
  const buyers = people.filter((_, p) => p % THREAD_EVERY === 0);
  const step = Math.max(1, Math.floor(items.length / buyers.length));
  const then = new Date(Date.now() - 86_400_000).toISOString();
  for (let i = 0; i < buyers.length; i += 500) {
    const part = buyers.slice(i, i + 500).map((buyer, k) => {
      const item = items[((i + k) * step) % items.length];
      return { item_id: item.id, seller_id: item.seller_id, buyer_id: buyer, created_at: then, last_message_at: then, deal_done: 0 };
    });
    const ids = await db.insertInto('conversations').values(part).returning('id').execute();
    const messages = ids.flatMap((c, k) =>
      [0, 1, 2, 3].map((j) => ({
        conversation_id: c.id, sender_id: j % 2 ? part[k].seller_id : part[k].buyer_id, type: 'text',
        body: j % 2 ? 'Yes, still available. Pick-up downtown.' : 'Hi, is this still available?',
        created_at: then, changed_at: then, recalled: 0, reply_to_id: null, media_path: null, thumb_path: null, read_at: then, client_key: null,
      })),
    );
    await db.insertInto('messages').values(messages as never).execute();
  }
  await sql`analyze users`.execute(db);
  await sql`analyze conversations`.execute(db);
  await sql`analyze messages`.execute(db);
  log(`  ${PEOPLE} people, ${buyers.length} conversations in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

/** The people (in order), a token each, their threads, the listings and the browse requests, read from a loaded database. */
async function readFixture(db: Kysely<DB>): Promise<Fixture> {
  const people = (await db.selectFrom('users').select('id').where('email', 'like', 'person%@bench.local').orderBy('id').execute()).map((u) => u.id);
  const tokens: string[] = [];
  for (let i = 0; i < people.length; i += 1000) {
    await db.transaction().execute(async (trx) => {
      for (const id of people.slice(i, i + 1000)) tokens.push(await issueToken(trx, id, 1));
    });
  }
  const index = new Map(people.map((id, p) => [id, p]));
  const convs = await db
    .selectFrom('conversations as c')
    .innerJoin('messages as m', 'm.conversation_id', 'c.id')
    .select(['c.id', 'c.buyer_id', (eb) => eb.fn.max('m.id').as('last')])
    .groupBy(['c.id', 'c.buyer_id'])
    .execute();
  const threads = new Map<number, { id: number; lastId: number }>();
  for (const c of convs) if (index.has(c.buyer_id)) threads.set(index.get(c.buyer_id)!, { id: c.id, lastId: Number(c.last) });
  const items = (await db.selectFrom('items').select('id').where('status', '=', 'available').execute()).map((i) => i.id);
  return { tokens, threads, items, browse: await browseRequests(db) };
}

/**
 * Every request of `seconds` at `rate`: each of the rate's people runs their timers from a random
 * phase, and the requests go in the order their moments fall.
 */
function plan(rate: number, seconds: number, fx: Fixture, r: () => number): { at: number[]; reqs: Req[]; kinds: Kind[] } {
  const people = Math.round(rate / PER_PERSON);
  const events: [number, number, Kind][] = [];
  for (let p = 0; p < people; p++) {
    for (const kind of KINDS) {
      if (IN_THREAD.includes(kind) && p % THREAD_EVERY !== 0) continue;
      const period = EVERY[kind] * 1000;
      for (let t = r() * period; t < seconds * 1000; t += period) events.push([t, p, kind]);
    }
  }
  events.sort((a, b) => a[0] - b[0]);
  const since = new Date().toISOString();
  const reqs = events.map(([, p, kind]): Req => {
    const headers = { authorization: `Bearer ${fx.tokens[p]}` };
    const thread = fx.threads.get(p)!;
    switch (kind) {
      case 'summary':
        return { method: 'GET', path: '/api/notifications/summary', headers };
      case 'browse':
        return { method: 'GET', path: fx.browse[Math.floor(r() * fx.browse.length)], headers };
      case 'detail':
        return { method: 'GET', path: `/api/items/${fx.items[Math.floor(r() * fx.items.length)]}`, headers };
      case 'poll':
        return { method: 'GET', path: `/api/conversations/${thread.id}?after_id=${thread.lastId}&since=${encodeURIComponent(since)}`, headers };
      case 'send':
        return {
          method: 'POST', path: `/api/conversations/${thread.id}/messages`, headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ body: 'Could I pick it up tonight?' }),
        };
    }
  });
  return { at: events.map((e) => e[0]), reqs, kinds: events.map((e) => e[2]) };
}

const percentile = (sorted: Float64Array | number[], q: number) => (sorted.length ? Math.round(sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] * 10) / 10 : 0);

/** Sends the plan of one rate from the load threads and reads their timings back. */
async function runRate(url: string, rate: number, fx: Fixture, seconds = DURATION, onlyPath?: string): Promise<Figure> {
  const p = plan(rate, WARMUP + seconds, fx, rng(rate));
  if (onlyPath) p.reqs = p.reqs.map((r) => ({ method: 'GET', path: onlyPath, headers: r.headers }));
  const threads = cpuCount(LOAD_CPUS);
  const parts = Array.from({ length: threads }, () => ({ at: [] as number[], reqs: [] as Req[], kinds: [] as Kind[] }));
  p.at.forEach((t, i) => {
    const part = parts[i % threads];
    part.at.push(t);
    part.reqs.push(p.reqs[i]);
    part.kinds.push(p.kinds[i]);
  });
  const results = await Promise.all(
    parts.map(
      (part) =>
        new Promise<{ latency: Float64Array; failed: Uint8Array; statuses: Record<string, number>; lagMax: number }>((resolve, reject) => {
          const w = new Worker(LOAD, { workerData: { url, at: part.at, requests: part.reqs, warmupMs: WARMUP * 1000, timeoutMs: TIMEOUT_MS } });
          w.once('message', (m) => {
            resolve(m);
            void w.terminate();
          });
          w.once('error', reject);
        }),
    ),
  );
  const all: number[] = [];
  const byKind = new Map<Kind, number[]>(KINDS.map((k) => [k, []]));
  const statuses: Record<string, number> = {};
  let errors = 0;
  let lag = 0;
  results.forEach((res, t) => {
    res.latency.forEach((ms, i) => {
      if (ms < 0) return;
      all.push(ms);
      byKind.get(parts[t].kinds[i])!.push(ms);
      errors += res.failed[i];
    });
    for (const [s, n] of Object.entries(res.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
    lag = Math.max(lag, res.lagMax);
  });
  all.sort((a, b) => a - b);
  const p99 = percentile(all, 0.99);
  return {
    rate,
    people: Math.round(rate / PER_PERSON),
    sentPerSecond: Math.round(all.length / seconds),
    p50: percentile(all, 0.5),
    p99,
    errors,
    statuses,
    kinds: Object.fromEntries([...byKind].map(([k, v]) => [k, percentile(v.sort((a, b) => a - b), 0.99)])),
    loadLagMs: Math.round(lag),
    held: p99 <= P99_LIMIT_MS && errors === 0,
  };
}

/**
 * The loaded data of this size, made once and kept under the system's temporary directory (a
 * SQLite file, or a PostgreSQL database used as a template); each run works on a fresh copy of it.
 */
async function copyOfData(engine: Dialect, pgUrl: string | undefined, dir: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // Data made by another version of the schema or the generator is not this one's.
  const migrations = fs.readdirSync(path.join(HERE, '..', 'src', 'db', 'migrations')).sort().join(',');
  const made = createHash('sha256').update(migrations).update(fs.readFileSync(path.join(HERE, 'generate.ts'))).digest('hex').slice(0, 8);
  // --kept names data an earlier run kept (made by an earlier version, say): the server migrates its copy.
  const name = opt('kept', `tovira_capacity_${SIZE}_${PEOPLE}_${made}`);
  const load = async (url: string) => {
    console.log(`${engine}: loading ${SIZE} listings and ${PEOPLE} people, kept as ${name} for later runs (--fresh makes them again)`);
    const config = loadConfig({ DATABASE_URL: url, DATA_DIR: dir, WEB_DIR: '', LOG_LEVEL: 'silent', SEED_DEMO: '0' });
    const database = await openDatabase(url);
    await migrateToLatest(database.db);
    await seedBase({ db: database.db, dialect: database.dialect, config, log: () => {} });
    await generate(database.db, database.dialect, SIZE, (s) => console.log(s));
    await addPeople(database.db, (s) => console.log(s));
    await database.close();
  };
  if (engine === 'sqlite') {
    const kept = path.join(CACHE_DIR, `${name}.sqlite`);
    if (FRESH || !fs.existsSync(kept)) {
      fs.mkdirSync(CACHE_DIR, { recursive: true });
      const making = path.join(CACHE_DIR, `${name}.making.sqlite`);
      for (const f of [making, `${making}-wal`, `${making}-shm`]) fs.rmSync(f, { force: true });
      await load(`sqlite:${making}`);
      fs.renameSync(making, kept);
    } else console.log(`sqlite: the data kept as ${name} (made ${fs.statSync(kept).mtime.toISOString()})`);
    const file = path.join(dir, 'bench.sqlite');
    fs.copyFileSync(kept, file);
    return { url: `sqlite:${file}`, drop: async () => {} };
  }
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  const withName = (db: string) => {
    const u = new URL(pgUrl!);
    u.pathname = `/${db}`;
    return u.toString();
  };
  try {
    const exists = (await admin.query('select 1 from pg_database where datname = $1', [name])).rowCount;
    if (FRESH || !exists) {
      await admin.query(`drop database if exists ${name}_making with (force)`);
      await admin.query(`create database ${name}_making`);
      await load(withName(`${name}_making`));
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.query(`alter database ${name}_making rename to ${name}`);
    } else console.log(`postgres: the data kept as ${name}`);
    const run = `tovira_capacity_run_${randomBytes(4).toString('hex')}`;
    await admin.query(`create database ${run} template ${name}`);
    return {
      url: withName(run),
      drop: async () => {
        const c = new pg.Client({ connectionString: pgUrl });
        await c.connect();
        await c.query(`drop database if exists ${run} with (force)`);
        await c.end();
      },
    };
  } finally {
    await admin.end();
  }
}

/** Starts the server again with each worker profiling its CPU, loads it at `rate`, and reads the busiest worker's profile. */
async function profileAt(rate: number, env: Record<string, string>, mine: { profileRate?: number; profile?: ProfileSummary }, fx: Fixture, engine: string): Promise<void> {
  const profDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-capacity-prof-'));
  const profiled = await start(SERVER_MAIN, { ...env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${CPU_PROF}`.trim(), TOVIRA_CPU_PROFILE_DIR: profDir }, SERVER_CPUS);
  const began = Date.now();
  let ended = began;
  let stopped = began;
  try {
    await runRate(profiled.url, rate, fx);
    ended = Date.now();
  } finally {
    // Each worker's profile ends as it is told to stop.
    stopped = Date.now();
    await profiled.stop();
  }
  const file = busiestProfile(profDir);
  if (file) {
    const s = summariseProfile(file, stopped - began - WARMUP * 1000 - 100, stopped - ended);
    mine.profileRate = rate;
    mine.profile = { ...s, file: path.basename(file) };
    console.log(`${engine}: one worker at ${rate} req/s, ${s.seconds} s sampled, busy ${s.busyPercent}%; self time of the busy time:`);
    console.log(`  by module:   ${s.byModule.map(([k, v]) => `${k} ${v}%`).join(', ')}`);
    console.log(`  by function: ${s.byFunction.map(([k, v]) => `${k} ${v}%`).join(', ')}`);
  } else console.log(`${engine}: no profile was written`);
  fs.rmSync(profDir, { recursive: true, force: true });
}

async function start(script: string, env: Record<string, string>, cpus: string): Promise<BenchServer> {
  const server = await startServer({
    script,
    port: await freePort(),
    env: { ...process.env, ...env, HOST: '127.0.0.1', LOG_LEVEL: 'silent', SEED_DEMO: '0', WEB_DIR: '' },
    readyPath: script.endsWith('bare.ts') ? '/api/bare' : '/api/settings',
    timeoutMs: 120_000,
  });
  pinGroup(server.child.pid!, cpus);
  return server;
}

const line = (f: Figure) =>
  `${String(f.rate).padStart(6)} ${String(f.sentPerSecond).padStart(7)} ${String(f.p50).padStart(7)} ${String(f.p99).padStart(8)} ${String(f.errors).padStart(6)} ${String(f.people).padStart(7)}  ${f.held ? 'held' : '    '}  ` +
  `${KINDS.map((k) => `${k} ${f.kinds[k]}`).join(', ')}${f.loadLagMs > 20 ? `  (load lag ${f.loadLagMs} ms)` : ''}` +
  (f.errors ? `\n${' '.repeat(8)}answers: ${JSON.stringify(f.statuses)}` : '');
const HEADER = '  rate  sent/s  p50 ms   p99 ms errors  people        p99 ms by request';

async function main() {
  if (LOAD_CPUS) pinGroup(process.pid, LOAD_CPUS);
  else console.log(`only ${CORES} cores: the server and the load share them`);
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const asked = opt('engines', 'sqlite,postgres').split(',');
  const engines = (['sqlite', 'postgres'] as const).filter((e) => asked.includes(e) && (e === 'sqlite' || pgUrl));
  if (!pgUrl && asked.includes('postgres')) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to include it.');
  const out = path.join(HERE, 'results', `capacity-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  const report: {
    engines: Record<string, { floor?: Figure; rates: Figure[]; best?: Figure; profileRate?: number; profile?: ProfileSummary }>;
  } = { engines: {} };
  const save = () =>
    fs.writeFileSync(out, JSON.stringify({
      when: new Date().toISOString(), benchmark: 'capacity', listings: SIZE, workers: WORKERS, serverCpus: SERVER_CPUS, loadCpus: LOAD_CPUS,
      loadThreads: cpuCount(LOAD_CPUS), durationSeconds: DURATION, warmupSeconds: WARMUP, perPerson: PER_PERSON, p99LimitMs: P99_LIMIT_MS,
      node: process.version, cpus: CORES, ...report,
    }, null, 2));
  fs.mkdirSync(path.dirname(out), { recursive: true });
  console.log(`${WORKERS} server processes on cores ${SERVER_CPUS || 'all'}, load on ${LOAD_CPUS || 'all'}; ${PER_PERSON.toFixed(3)} requests a second a person`);

  for (const engine of engines) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-capacity-'));
    const { url: dbUrl, drop } = await copyOfData(engine, pgUrl, dir);
    const mine: (typeof report.engines)[string] = (report.engines[engine] = { rates: [] });
    try {
      const database = await openDatabase(dbUrl);
      const fx = await readFixture(database.db);
      await database.close();
      if (fx.tokens.length < PEOPLE) throw new Error(`the kept data has ${fx.tokens.length} people, ${PEOPLE} wanted: run with --fresh`);

      // The load tool alone, at the highest rate, against a route that does nothing: its own share of the latency.
      const bare = await start(path.join(HERE, 'bare.ts'), {}, SERVER_CPUS);
      try {
        const f = (mine.floor = await runRate(bare.url, RATES.at(-1)!, fx, 5, '/api/bare'));
        console.log(`${engine}: the load tool alone, ${f.rate} req/s to a bare route on one of the server's cores: p50 ${f.p50} ms, p99 ${f.p99} ms, errors ${f.errors}, load lag ${f.loadLagMs} ms`);
      } finally {
        await bare.stop();
      }

      const env = { DATABASE_URL: dbUrl, DATA_DIR: dir, WORKERS: String(WORKERS) };
      const server = await start(SERVER_MAIN, env, SERVER_CPUS);
      let saturation = RATES.at(-1)!;
      try {
        console.log(`${engine}: ${SIZE} listings, ${DURATION} s a rate after ${WARMUP} s of warm-up\n${HEADER}`);
        let misses = 0;
        for (const rate of RATES) {
          const f = await runRate(server.url, rate, fx);
          mine.rates.push(f);
          console.log(line(f));
          save();
          if (f.held) {
            misses = 0;
            mine.best = f;
          } else {
            if (!misses) saturation = rate;
            // Two rates in a row not held: the higher ones will not be either.
            if (++misses >= 2) break;
          }
          // Time for the queued writes of this rate to drain before the next.
          await new Promise((r) => setTimeout(r, 2000));
        }
      } finally {
        await server.stop();
      }
      console.log(mine.best ? `${engine}: held ${mine.best.rate} req/s at p99 ${mine.best.p99} ms = ${mine.best.people} people online` : `${engine}: no rate held`);

      // One worker's CPU profile at the first rate not held, over the load's seconds; a profile that
      // fails takes nothing else with it.
      if (PROFILE) await profileAt(saturation, env, mine, fx, engine).catch((err) => console.log(`${engine}: no profile: ${(err as Error).message}`));
      save();
    } finally {
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  console.log(`\n${WORKERS} server processes on cores ${SERVER_CPUS}, load on ${LOAD_CPUS}, ${SIZE} listings, ${DURATION} s a rate; held = p99 ≤ ${P99_LIMIT_MS} ms, 0 errors`);
  for (const [engine, r] of Object.entries(report.engines)) {
    console.log(`${engine}\n${HEADER}`);
    for (const f of r.rates) console.log(line(f));
    console.log(r.best ? `  highest rate held: ${r.best.rate} req/s (p50 ${r.best.p50} ms, p99 ${r.best.p99} ms) = ${r.best.people} people online` : '  no rate held');
  }
  save();
  console.log(`\nwritten to ${path.relative(process.cwd(), out)}`);
}

await main();
