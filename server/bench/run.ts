// Benchmarks of the real server, from outside:
//   npm run bench -- browse [--sizes=10000,100000,1000000] [--duration=5] [--workers=1,N] [--cache=off,on] [--engines=sqlite,postgres] [--load-threads=4]
//   npm run bench -- mix    (the same options)
//   npm run bench -- alerts [--users=100000] [--listings=300] (alerts.ts), chat (chat.ts)
// For each size it loads that many listings into a fresh SQLite file and, when BENCH_DATABASE_URL or
// TEST_DATABASE_URL names a PostgreSQL, a fresh schema there; starts the real server on it (src/main.ts,
// as `npm start` does) with each number of worker processes and with the visitors' reply cache off
// and on; and measures req/s and p50/p99 latency beside a bare Fastify route that answers constant
// JSON in the same run. `browse`: each browse query shape at 64 connections, then item detail and
// the notifications summary alone. `mix`: 200 connections
// over the 13 everyday routes in the app's proportions, visitors and signed-in users together.
// Prints one table and writes it as JSON to bench/results/. Figures only: nothing here passes or fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedBase } from '../src/db/seed.js';
import { loadConfig } from '../src/config.js';
import { cityByName } from '../src/services/geo/cities.js';
import { issueToken } from '../src/db/accounts.js';
import { generate, type KeywordPicks } from './generate.js';
import { freePort } from './ports.js';
import { startServer, type BenchServer } from './servers.js';

const args = process.argv.slice(2);
const which = args.find((a) => !a.startsWith('-')) ?? 'browse';

const ENGINES = '  --engines=sqlite,postgres     PostgreSQL runs when BENCH_DATABASE_URL (else TEST_DATABASE_URL) names one';
const USAGE: Record<string, string> = {
  browse: `npm run bench -- browse [options]
  Each browse query shape, item detail and the notifications summary at 64 connections, beside a bare route.
  --sizes=10000,100000,1000000  listings generated for each run
  --duration=5                  seconds per figure
  --workers=1,N                 server processes (N = cores)
  --cache=off,on                the visitors' reply cache
  --load-threads=4              threads of load
  --shapes=NAME,NAME            only the shapes whose names start so (e.g. "kw en common")
  --signed-in                   each shape again as signed-in users ("signed-in …", 1,000 of them in turn)
  --fresh                       generate the listings anew rather than take those kept from a run before
${ENGINES}`,
  mix: `npm run bench -- mix [options]
  200 connections over the 13 everyday routes in the app's proportions; the options of browse.`,
  chat: `npm run bench -- chat [--duration=5] [--conversations=10000] [--messages=1000000] [--workers=1,N] [--engines=…] [--senders=200] [--explain]
  The thread's delta poll, the badge count and a send over 10k conversations with 1M messages, the
  send also from --senders connections at once; --explain prints the plans of the hot statements.`,
  alerts: `npm run bench -- alerts [--users=100000] [--listings=300] [--batch=250]
  Item alert matching and the worker's fan-out, on SQLite and on PostgreSQL when one is named.`,
  web: `npm run bench -- web [--runs=20] [--langs=en,zh] [--web-dir=DIR[,DIR2]] [--verbose]
  The first listing card on screen in Chromium at 390x844, cold and warm, in English and Chinese.`,
  live: `npm run bench -- live [--sockets=1000,5000] [--rate=50] [--duration=10] [--workers=1,N] [--engines=…]
  N live sockets, each an app with a thread open, and senders at --rate: the time from a send's
  answer to the event on the other side's socket, memory per idle socket, the requests saved.`,
  capacity: `npm run bench -- capacity [--size=1000000] [--rates=100,200,…,10000] [--duration=10] [--warmup=3] [--workers=8] [--server-cpus=0-7] [--load-cpus=8-14] [--engines=…] [--fresh] [--kept=NAME] [--no-profile] [--server-dir=DIR]
  Signed-in people online (0.13 req/s each: summary, browse, detail, thread poll and send), each with
  their own token, at a sweep of fixed rates sent on time (an open model) to WORKERS processes pinned
  to --server-cpus with the load on --load-cpus; the highest rate held at p99 <= 100 ms with 0 errors,
  the people it carries, and one worker's CPU profile at the first rate not held. The loaded data is
  kept in the temporary directory for later runs (--fresh makes it again, --kept=NAME uses what an
  earlier version kept); --server-dir runs the server of another copy of the project on it.`,
};

if (args.includes('--help') || args.includes('-h')) {
  const one = args.find((a) => !a.startsWith('-'));
  console.log(
    one && USAGE[one]
      ? USAGE[one]
      : `Usage: npm run bench -- <benchmark> [options]   (browse when none is named)\n\n${Object.values(USAGE).join('\n\n')}\n\nEach prints one table and writes it as JSON to server/bench/results/.`,
  );
  process.exit(0);
}
const opt = (name: string, dflt: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? dflt;
const SIZES = opt('sizes', '10000,100000,1000000').split(',').map(Number);
const DURATION = Number(opt('duration', '5'));
const CONNECTIONS = which === 'mix' ? 200 : 64;
// Server processes on the one port: 1, and one per core (what `npm start` runs by default).
const WORKERS = [...new Set(opt('workers', `1,${os.availableParallelism()}`).split(',').map((w) => Math.max(1, Number(w) || 1)))];
const CACHE = opt('cache', 'off,on').split(',').filter((c) => c === 'on' || c === 'off');
const HERE = import.meta.dirname;
const SERVER_MAIN = path.join(HERE, '..', 'src', 'main.ts');
const KNOWN = ['browse', 'mix'];

if (which === 'alerts') {
  await (await import('./alerts.js')).runAlertsBench(args);
  process.exit(0);
}
if (which === 'web') {
  await import('./web.js');
  process.exit(0);
}
if (which === 'chat') {
  await import('./chat.js');
  process.exit(0);
}
if (which === 'live') {
  await import('./live.js');
  process.exit(0);
}
if (which === 'capacity') {
  await import('./capacity.js');
  process.exit(0);
}
if (!KNOWN.includes(which)) {
  console.error(`unknown benchmark "${which}" (known: ${Object.keys(USAGE).join(', ')}; --help for their options)`);
  process.exit(2);
}

type Row = { engine: string; size: number; workers: number; cache: string; shape: string; rps: number; p50: number; p99: number; errors: number };
type Request = { method: string; path: string; headers?: Record<string, string> };

/** Starts a server process; a start that fails (a port taken meanwhile) is tried again on another port. */
async function start(script: string, env: Record<string, string>): Promise<BenchServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServer({
        script,
        port: await freePort(),
        env: { ...process.env, ...env, HOST: '127.0.0.1', LOG_LEVEL: 'silent', SEED_DEMO: '0', WEB_DIR: '' },
        readyPath: script.endsWith('bare.ts') ? '/api/bare' : '/api/categories',
        timeoutMs: 60_000,
      });
    } catch (err) {
      if (attempt >= 3) throw err;
      console.log(`  ${(err as Error).message}; trying again`);
    }
  }
}

/**
 * Threads of load: one cannot keep up with fifteen server processes (it tops out near 14,000 req/s
 * of 8 KB pages here, where four reach twice that), and its own queueing would count as the server's.
 */
const LOAD_THREADS = Math.max(1, Number(opt('load-threads', '4')) || 1);

async function measure(url: string, list: (string | Request)[]): Promise<{ rps: number; p50: number; p99: number; errors: number }> {
  const all = list.map((r) => (typeof r === 'string' ? { method: 'GET', path: r } : r));
  // Each connection would walk the list from its start, all of them in step: the mix's 200 would ask
  // to watch the same listing for the same user at the same moment and queue on that one row.
  // Instead each request takes the next entry of one round shared by a thread's connections.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-load-')), 'requests.json');
  fs.writeFileSync(file, JSON.stringify(all));
  process.env.BENCH_REQUESTS = file;
  const requests = [{ setupRequest: path.join(HERE, 'next-request.cjs') }];
  const run = (duration: number) => autocannon({ url, connections: CONNECTIONS, duration, requests, workers: LOAD_THREADS });
  try {
    // A second of warm-up first, so start-up compilation and cold caches stay out of the figures.
    await run(1);
    const r = await run(DURATION);
    return { rps: Math.round(r.requests.total / DURATION), p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx };
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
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
    ['category', [`${base}&category_id=${furniture}`, `${base}&category_id=${categories.phones}`]],
    ['keyword', kw.map((k) => `${base}&keyword=${encodeURIComponent(k)}`)],
    ['keyword + category', ['sofa', '沙发', '餐桌', 'desk'].map((k) => `${base}&keyword=${encodeURIComponent(k)}&category_id=${furniture}`)],
    ['city + radius', [`${base}&${place(t)}`, `${base}&${place(v)}`]],
    ['all together', ['sofa', '沙发'].flatMap((k) => [t, v].map((c) => `${base}&keyword=${encodeURIComponent(k)}&category_id=${furniture}&${place(c)}`))],
    ['deep page', ['/api/items/browse?page=150&per_page=10&promos=1', '/api/items/browse?page=200&per_page=10&promos=1']],
  ];
}

/**
 * Keywords picked by how many listings hold them (the commonest word, one at the median, the rarest,
 * in each language), each alone, within the category that holds it most, around a city, and both.
 */
function keywordShapes(picks: KeywordPicks): [string, string[]][] {
  const t = cityByName('Toronto')!;
  const base = '/api/items/browse?page=1&per_page=10&promos=1';
  const place = `city=${encodeURIComponent(t.name)}&lat=${t.lat}&lng=${t.lng}&radius_km=25`;
  return (['en', 'zh'] as const).flatMap((lang) =>
    (['common', 'median', 'rare'] as const).flatMap((which): [string, string[]][] => {
      const k = picks[lang][which];
      const kw = `${base}&keyword=${encodeURIComponent(k.word)}`;
      const name = `kw ${lang} ${which}`;
      return [
        [name, [kw]],
        [`${name} +cat`, [`${kw}&category_id=${k.categoryId}`]],
        [`${name} +city`, [`${kw}&${place}`]],
        [`${name} +both`, [`${kw}&category_id=${k.categoryId}&${place}`]],
      ];
    }),
  );
}

/** The shapes `--shapes=a,b` names (by the start of their names), or all of them. */
function chosen<T extends [string, unknown]>(work: T[]): T[] {
  const asked = opt('shapes', '').split(',').filter(Boolean);
  return asked.length ? work.filter(([name]) => asked.some((a) => name.startsWith(a))) : work;
}

/**
 * The two hot reads besides browse, each alone: a listing opened (by visitors, over 400 listings,
 * so views are counted and marked as they would be) and the signed-in badge poll.
 */
function hotReads(f: { tokens: string[]; items: number[] }): [string, Request[]][] {
  return [
    ['item detail', f.items.map((id) => ({ method: 'GET', path: `/api/items/${id}` }))],
    ['notifications summary', f.tokens.map((token) => ({ method: 'GET', path: '/api/notifications/summary', headers: { authorization: `Bearer ${token}` } }))],
  ];
}

const SIGNED_IN = args.includes('--signed-in');

/**
 * The same shapes asked by signed-in users, a different one for each request of a round (1,000
 * tokens), so that nothing held for one viewer answers the next.
 */
async function asSignedIn(db: Awaited<ReturnType<typeof openDatabase>>['db'], work: [string, (string | Request)[]][]): Promise<[string, Request[]][]> {
  const users = await db.selectFrom('users').select('id').where('email', 'like', 'bench%').orderBy('id').limit(1000).execute();
  const tokens = await Promise.all(users.map((u) => issueToken(db, u.id, 30)));
  return work
    .filter(([name]) => name !== 'notifications summary')
    .map(([name, list]) => [
      `signed-in ${name}`,
      tokens.map((token, i) => {
        const r = list[i % list.length];
        const req = typeof r === 'string' ? { method: 'GET', path: r } : r;
        return { ...req, headers: { ...req.headers, authorization: `Bearer ${token}` } };
      }),
    ]);
}


/**
 * Generated data is kept between runs (a million listings take minutes to make): a SQLite file in
 * the system's temporary folder, a PostgreSQL database used as the template of each run's own.
 * Its name holds a digest of everything that shapes it, so changed code makes it anew.
 */
const DATA_CACHE = path.join(os.tmpdir(), 'tovira-bench-data');
const FRESH = args.includes('--fresh');

function dataDigest(size: number): string {
  const src = path.join(HERE, '..', 'src', 'db');
  const files = [path.join(HERE, 'generate.ts'), path.join(src, 'seeds', 'demoListingText.ts'), path.join(src, 'seed.ts')];
  const h = createHash('sha256').update(String(size));
  for (const f of files) h.update(fs.readFileSync(f));
  for (const dir of ['migrations', 'seeds']) for (const f of fs.readdirSync(path.join(src, dir)).sort()) h.update(f).update(fs.readFileSync(path.join(src, dir, f)));
  return h.digest('hex').slice(0, 12);
}

async function pgAdmin<T>(pgUrl: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  try {
    return await run(c);
  } finally {
    await c.end();
  }
}

interface Loaded {
  url: string;
  drop: () => Promise<void>;
  categories: Record<string, number>;
  keywords: KeywordPicks;
}

/** A database of `size` generated listings for one run, from the kept data when there is any. */
async function loadData(engine: 'sqlite' | 'postgres', pgUrl: string | undefined, dir: string, size: number): Promise<Loaded> {
  const digest = dataDigest(size);
  const keptName = `tovira_bench_${size}_${digest}`;
  const keptMeta = path.join(DATA_CACHE, `${engine}-${keptName}.json`);
  const keptFile = path.join(DATA_CACHE, `${keptName}.sqlite`);
  fs.mkdirSync(DATA_CACHE, { recursive: true });
  const kept = !FRESH && fs.existsSync(keptMeta);
  let target: { url: string; drop: () => Promise<void> };
  if (engine === 'sqlite') {
    target = { url: `sqlite:${path.join(dir, 'bench.sqlite')}`, drop: async () => {} };
    if (kept) fs.copyFileSync(keptFile, path.join(dir, 'bench.sqlite'));
  } else {
    const name = `tovira_bench_run_${randomBytes(5).toString('hex')}`;
    await pgAdmin(pgUrl!, (c) => c.query(kept ? `create database ${name} template ${keptName} strategy file_copy` : `create database ${name}`));
    const u = new URL(pgUrl!);
    u.pathname = `/${name}`;
    target = { url: u.toString(), drop: () => pgAdmin(pgUrl!, (c) => c.query(`drop database if exists ${name} with (force)`)).then(() => undefined) };
  }
  if (kept) {
    console.log(`${engine} ${size}: kept data ${keptName}`);
    return { ...target, ...(JSON.parse(fs.readFileSync(keptMeta, 'utf8')) as Pick<Loaded, 'categories' | 'keywords'>) };
  }
  console.log(`${engine} ${size}: loading`);
  const config = loadConfig({ DATABASE_URL: target.url, DATA_DIR: dir, WEB_DIR: '', LOG_LEVEL: 'silent', SEED_DEMO: '0' });
  const database = await openDatabase(target.url);
  await migrateToLatest(database.db);
  await seedBase({ db: database.db, dialect: database.dialect, config, log: () => {} });
  const made = await generate(database.db, database.dialect, size, (s) => console.log(s));
  await database.close();
  if (engine === 'sqlite') fs.copyFileSync(path.join(dir, 'bench.sqlite'), keptFile);
  else {
    const name = new URL(target.url).pathname.slice(1);
    await pgAdmin(pgUrl!, async (c) => {
      await c.query(`drop database if exists ${keptName}`);
      await c.query(`create database ${keptName} template ${name} strategy file_copy`);
    });
  }
  fs.writeFileSync(keptMeta, JSON.stringify(made));
  return { ...target, ...made };
}

/** Signed-in users and listings the mix asks about, made after the load. */
async function mixFixture(db: Awaited<ReturnType<typeof openDatabase>>['db']) {
  const users = await db.selectFrom('users').select('id').where('email', 'like', 'bench%').orderBy('id').limit(40).execute();
  const tokens = await Promise.all(users.map((u) => issueToken(db, u.id, 30)));
  const items = await db.selectFrom('items').select('id').where('status', '=', 'available').orderBy('id').limit(400).execute();
  return { tokens, items: items.map((i) => i.id) };
}

/**
 * The everyday routes in roughly the proportions the app calls them: browsing and opening listings
 * most, the start-up reads (settings, categories) and the badge poll often, the signed-in reads and
 * watching less. Half the browsing is by signed-in users, whose answers are never shared.
 */
function mixRequests(categories: Record<string, number>, f: { tokens: string[]; items: number[] }): Request[] {
  const t = cityByName('Toronto')!;
  const browse = [
    '/api/items/browse?page=1&per_page=10&promos=1',
    '/api/items/browse?page=1&per_page=10&promos=1&keyword=sofa',
    `/api/items/browse?page=1&per_page=10&promos=1&category_id=${categories.furniture}`,
    `/api/items/browse?page=1&per_page=10&promos=1&city=Toronto&lat=${t.lat}&lng=${t.lng}&radius_km=25`,
  ];
  // [route, weight, signed in]
  const routes: [(n: number) => Request, number, boolean][] = [
    ...browse.map((p): [(n: number) => Request, number, boolean] => [() => ({ method: 'GET', path: p }), 5, false]),
    ...browse.map((p): [(n: number) => Request, number, boolean] => [() => ({ method: 'GET', path: p }), 5, true]),
    [(n) => ({ method: 'GET', path: `/api/items/${f.items[n % f.items.length]}` }), 20, false],
    [() => ({ method: 'GET', path: '/api/settings' }), 6, false],
    [() => ({ method: 'GET', path: '/api/categories?lang=en' }), 6, false],
    [() => ({ method: 'GET', path: `/api/ads/serve?context=item&category=${categories.furniture}` }), 10, false],
    [() => ({ method: 'GET', path: '/api/users/me' }), 4, true],
    [() => ({ method: 'GET', path: '/api/conversations' }), 4, true],
    [() => ({ method: 'GET', path: '/api/notifications/summary' }), 6, true],
    [(n) => ({ method: 'POST', path: `/api/items/${f.items[n % f.items.length]}/watch` }), 2, true],
    [(n) => ({ method: 'DELETE', path: `/api/items/${f.items[n % f.items.length]}/watch` }), 2, true],
  ];
  const list: Request[] = [];
  let n = 0;
  for (const [make, weight, signedIn] of routes) {
    for (let k = 0; k < weight; k++, n++) {
      const r = make(n * 7);
      if (signedIn) r.headers = { authorization: `Bearer ${f.tokens[n % f.tokens.length]}` };
      list.push(r);
    }
  }
  // A fixed shuffle, so that every connection walks the same mixed sequence.
  let seed = 42;
  for (let k = list.length - 1; k > 0; k--) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const m = seed % (k + 1);
    [list[k], list[m]] = [list[m], list[k]];
  }
  return list;
}

async function main() {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const asked = opt('engines', 'sqlite,postgres').split(',');
  const engines = (['sqlite', 'postgres'] as const).filter((e) => asked.includes(e) && (e === 'sqlite' || pgUrl));
  if (!pgUrl && asked.includes('postgres')) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to include it.');
  const rows: Row[] = [];
  const print = (r: Row) =>
    `${r.engine.padEnd(9)} ${String(r.size).padEnd(8)} ${String(r.workers).padStart(2)}  ${r.cache.padEnd(5)} ${r.shape.padEnd(20)} ${String(r.rps).padStart(7)}  ${String(r.p50).padStart(6)}  ${String(r.p99).padStart(6)}${r.errors ? `  errors ${r.errors}` : ''}`;

  // Written after every figure, so that a run cut short keeps what it measured.
  const out = path.join(HERE, 'results', `${which}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const save = () =>
    fs.writeFileSync(out, JSON.stringify({ when: new Date().toISOString(), benchmark: which, connections: CONNECTIONS, loadThreads: LOAD_THREADS, durationSeconds: DURATION, node: process.version, cpus: os.availableParallelism(), rows }, null, 2));

  const bare = await start(path.join(HERE, 'bare.ts'), {});
  for (const engine of engines) {
    for (const size of SIZES) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-'));
      const { url: dbUrl, drop, categories, keywords } = await loadData(engine, pgUrl, dir, size);
      try {
        const database = await openDatabase(dbUrl);
        for (const lang of ['en', 'zh'] as const) {
          console.log(`  keywords ${lang}: ${Object.entries(keywords[lang]).map(([w, k]) => `${w} "${k.word}" in ${k.listings}`).join(', ')}`);
        }
        const visitors: [string, (string | Request)[]][] =
          which === 'mix' ? [['mix of 13 routes', mixRequests(categories, await mixFixture(database.db))]] : [...shapes(categories), ...keywordShapes(keywords), ...hotReads(await mixFixture(database.db))];
        const work = chosen(SIGNED_IN && which !== 'mix' ? [...visitors, ...(await asSignedIn(database.db, visitors))] : visitors);
        await database.close();

        for (const workers of WORKERS) {
          for (const cache of CACHE) {
            const server = await start(SERVER_MAIN, {
              DATABASE_URL: dbUrl,
              DATA_DIR: dir,
              WORKERS: String(workers),
              REPLY_CACHE_MS: cache === 'on' ? '1000' : '0',
            });
            try {
              const b = await measure(bare.url, ['/api/bare']);
              const bareRow = { engine, size, workers, cache, shape: 'bare route', ...b };
              rows.push(bareRow);
              console.log(print(bareRow));
              save();
              for (const [shape, paths] of work) {
                const row = { engine, size, workers, cache, shape, ...(await measure(server.url, paths)) };
                rows.push(row);
                console.log(print(row));
                save();
              }
            } finally {
              await server.stop();
            }
          }
        }
      } finally {
        await drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  await bare.stop();

  console.log(`\n${CONNECTIONS} connections, ${DURATION} s per figure, ${os.availableParallelism()} cores`);
  console.log('engine    size     wk  cache shape                  req/s  p50 ms  p99 ms');
  for (const r of rows) console.log(print(r));
  save();
  console.log(`\nwritten to ${path.relative(process.cwd(), out)}`);
}

await main();
