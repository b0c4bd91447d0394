// Chat benchmark: `npm run bench -- chat [--duration=5] [--conversations=10000] [--messages=1000000] [--workers=1,N] [--engines=sqlite,postgres] [--senders=200]`.
// Loads 10k conversations with 1M messages (fixed seed) into a fresh SQLite file and, when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL, a fresh schema there; starts the real
// server on it as its own process (one process, and one per core as `npm start` runs it); and measures at 64 connections, beside a bare Fastify route in
// the same run: the thread poll with nothing new (what every open thread asks every 5 s), the poll
// with 1–3 new messages, the badge count, and a send (also with --senders sending at once, where
// writes from every process queue for the one database). Prints one table (and with --explain the query
// plans of the hot statements) and writes it as JSON to bench/results/. Figures only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { issueToken } from '../src/db/accounts.js';
import { openDatabase, type Dialect } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedBase } from '../src/db/seed.js';
import type { DB } from '../src/db/schema.js';
import { loadConfig } from '../src/config.js';
import { rng } from '../src/db/seeds/demoListingText.js';
import '../src/db/conversationTables.js';
import { generate } from './generate.js';
import { freePort } from './ports.js';
import { startServer, type BenchServer } from './servers.js';

const args = process.argv.slice(2);
const opt = (name: string, dflt: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? dflt;
const DURATION = Number(opt('duration', '5'));
const CONVERSATIONS = Number(opt('conversations', '10000'));
const MESSAGES = Number(opt('messages', '1000000'));
const EXPLAIN = args.includes('--explain');
const CONNECTIONS = 64;
const SENDERS = Math.max(1, Number(opt('senders', '200')) || 200);
const WORKERS = [...new Set(opt('workers', `1,${os.availableParallelism()}`).split(',').map((w) => Math.max(1, Number(w) || 1)))];
const POLLERS = 256;
const HERE = import.meta.dirname;
const SERVER_MAIN = path.join(HERE, '..', 'src', 'main.ts');

type Row = { engine: string; workers: number; shape: string; rps: number; p50: number; p99: number; errors: number };
type Req = { method?: string; path: string; headers?: Record<string, string>; body?: string };

function start(script: string, env: Record<string, string>): Promise<BenchServer> {
  return freePort().then((port) =>
    startServer({
      script,
      port,
      env: { ...process.env, ...env, HOST: '127.0.0.1', LOG_LEVEL: 'silent', SEED_DEMO: '0', WEB_DIR: '' },
      readyPath: script.endsWith('bare.ts') ? '/api/bare' : '/api/settings',
      timeoutMs: 120_000,
    }),
  );
}

async function measure(url: string, reqs: Req[], connections = CONNECTIONS): Promise<Omit<Row, 'engine' | 'shape' | 'workers'>> {
  // Every connection walks a request list from its start, so over a few seconds they would all ask
  // for the first few threads (and spend the first few accounts' message allowance): instead each
  // request takes the next entry of one round shared by all connections.
  let turn = 0;
  const requests = [{ setupRequest: (r: object) => ({ ...r, ...reqs[turn++ % reqs.length] }) }];
  const opts = { url, connections, requests };
  await autocannon({ ...opts, duration: 1 } as never);
  const r = await autocannon({ ...opts, duration: DURATION } as never);
  if (r.non2xx) console.log(`    answers other than 2xx: ${JSON.stringify(r.statusCodeStats)}`);
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

async function freshDatabase(engine: Dialect, pgUrl: string | undefined, dir: string) {
  if (engine === 'sqlite') return { url: `sqlite:${path.join(dir, 'bench.sqlite')}`, drop: async () => {} };
  // A database of its own (not a schema): the migrator looks for its lock table in every schema.
  const name = `tovira_bench_chat_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(pgUrl!);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * 10k conversations about 10k listings, between each listing's seller and one of 5,000 buyers, with
 * 1M messages spread unevenly over them (a few long threads, many short), most of them read.
 */
async function load(db: Kysely<DB>, dialect: Dialect, log: (s: string) => void) {
  // About one listing in seven is sold, deleted or disabled; conversations are about available ones.
  await generate(db, dialect, Math.ceil(CONVERSATIONS * 1.25), log);
  const r = rng(7654321);
  const t0 = Date.now();
  const now = Date.now();
  const buyers: number[] = [];
  const userRows = Array.from({ length: 5000 }, (_, i) => ({
    email: `buyer${i}@bench.local`, display_name: `Buyer ${i}`, created_at: new Date(now).toISOString(), updated_at: new Date(now).toISOString(),
  }));
  for (let i = 0; i < userRows.length; i += 500) {
    const ids = await db.insertInto('users').values(userRows.slice(i, i + 500) as never).returning('id').execute();
    buyers.push(...ids.map((x) => x.id));
  }
  const items = await db.selectFrom('items').select(['id', 'seller_id']).where('status', '=', 'available').orderBy('id').limit(CONVERSATIONS).execute();
  const convs: { id: number; buyer: number; seller: number }[] = [];
  for (let i = 0; i < items.length; i += 500) {
    const part = items.slice(i, i + 500).map((it) => ({ item_id: it.id, seller_id: it.seller_id, buyer_id: buyers[Math.floor(r() * buyers.length)] }));
    const at = new Date(now - 30 * 86_400_000).toISOString();
    const ids = await db.insertInto('conversations').values(part.map((p) => ({ ...p, created_at: at, last_message_at: at, deal_done: 0 }))).returning('id').execute();
    ids.forEach((x, k) => convs.push({ id: x.id, buyer: part[k].buyer_id, seller: part[k].seller_id }));
  }
  // Thread lengths: a heavy tail, scaled so they add up to MESSAGES.
  const weights = convs.map(() => Math.pow(r(), 3) + 0.05);
  const total = weights.reduce((a, b) => a + b, 0);
  const lengths = weights.map((w) => Math.max(2, Math.round((w / total) * MESSAGES)));

  await sql`drop index if exists messages_conversation`.execute(db);
  await sql`drop index if exists messages_changed`.execute(db);
  const BATCH = dialect === 'postgres' ? 1000 : 2000;
  let rows: Record<string, unknown>[] = [];
  let loaded = 0;
  const flush = async () => {
    if (!rows.length) return;
    await db.insertInto('messages').values(rows as never).execute();
    loaded += rows.length;
    rows = [];
    if (loaded % 100_000 < BATCH) log(`  ${loaded} messages loaded`);
  };
  for (let k = 0; k < convs.length && loaded + rows.length < MESSAGES; k++) {
    const c = convs[k];
    const n = Math.min(lengths[k], MESSAGES - loaded - rows.length);
    let at = now - 30 * 86_400_000 + Math.floor(r() * 86_400_000);
    for (let j = 0; j < n; j++) {
      at += 1000 + Math.floor(r() * 600_000);
      const iso = new Date(Math.min(at, now - 60_000)).toISOString();
      const fromBuyer = r() < 0.5;
      // The newest few of some threads are still unread.
      const unread = j >= n - 2 && k % 3 === 0;
      rows.push({
        conversation_id: c.id, sender_id: fromBuyer ? c.buyer : c.seller, type: 'text',
        body: `message ${j} of thread ${c.id}: ${fromBuyer ? 'is it still available?' : 'yes, pick-up downtown'}`,
        created_at: iso, changed_at: iso, recalled: 0, reply_to_id: null, media_path: null, thumb_path: null,
        read_at: unread ? null : iso, client_key: null,
      });
      if (rows.length >= BATCH) await flush();
    }
    const last = new Date(Math.min(at, now - 60_000)).toISOString();
    await db.updateTable('conversations').set({ last_message_at: last }).where('id', '=', c.id).execute();
  }
  await flush();
  log(`  ${loaded} messages in ${((Date.now() - t0) / 1000).toFixed(1)} s; building indexes`);
  await sql`create index messages_conversation on messages (conversation_id, id)`.execute(db);
  await sql`create index messages_changed on messages (conversation_id, changed_at)`.execute(db);
  await sql`analyze`.execute(db);
  return convs;
}

/** Plans of the hot statements, on the longest thread (where a wrong index would show most). */
async function explain(db: Kysely<DB>, dialect: Dialect) {
  const since = new Date().toISOString();
  const longest = await db
    .selectFrom('messages')
    .select(['conversation_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.max('id').as('last')])
    .groupBy('conversation_id')
    .orderBy('n', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const conv = await db.selectFrom('conversations').select(['id', 'buyer_id']).where('id', '=', longest.conversation_id).executeTakeFirstOrThrow();
  const [conversationId, userId, lastId] = [conv.id, conv.buyer_id, Number(longest.last)];
  console.log(`  plans on conversation ${conversationId} (${longest.n} messages)`);
  const statements: [string, string, unknown[]][] = [
    [
      'delta messages',
      `select * from messages where conversation_id = $1 and id > $2 union all select * from messages where conversation_id = $1 and changed_at >= $3 and +id <= $2`,
      [conversationId, lastId, since],
    ],
    [
      'thread probe (who asks, anything new)',
      `select c.id, exists (select 1 from messages m where m.conversation_id = c.id and m.id > $2)
         or exists (select 1 from messages m where m.conversation_id = c.id and m.changed_at >= $3 and +m.id <= $2) as news
       from conversations c join items i on i.id = c.item_id where c.id = $1 and (c.buyer_id = $4 or c.seller_id = $4)`,
      [conversationId, lastId, since, userId],
    ],
    [
      'unread total',
      `select count(*) from conversations c join users o on o.id = case when c.buyer_id = $1 then c.seller_id else c.buyer_id end join messages m on m.conversation_id = c.id
       where ((c.buyer_id = $1 and c.buyer_hidden_at is null) or (c.seller_id = $1 and c.seller_hidden_at is null))
       and not exists (select 1 from blocks nhb where nhb.blocker_id = $1 and nhb.blocked_id = o.id)
       and m.read_at is null and m.sender_id is not null and m.sender_id <> $1`,
      [userId],
    ],
  ];
  for (const [name, text, params] of statements) {
    // Bench-made values only (ids and a time), written into the statement for EXPLAIN.
    const filled = text.replace(/\$(\d)/g, (_, n) => {
      const v = params[Number(n) - 1];
      return typeof v === 'string' ? `'${v}'` : String(v);
    });
    const res = await sql.raw(dialect === 'postgres' ? `explain ${filled}` : `explain query plan ${filled}`).execute(db);
    console.log(`  plan of ${name}:`);
    for (const row of res.rows as Record<string, unknown>[]) console.log(`    ${String(row['QUERY PLAN'] ?? row.detail)}`);
  }
}

async function main() {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const asked = opt('engines', 'sqlite,postgres').split(',');
  const engines: Dialect[] = asked.includes('sqlite') ? ['sqlite'] : [];
  if (pgUrl && asked.includes('postgres')) engines.push('postgres');
  else if (asked.includes('postgres')) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to include it.');
  const rows: Row[] = [];
  const bare = await start(path.join(HERE, 'bare.ts'), {});

  for (const engine of engines) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-chat-'));
    const { url: dbUrl, drop } = await freshDatabase(engine, pgUrl, dir);
    console.log(`${engine}: loading ${CONVERSATIONS} conversations, ${MESSAGES} messages`);
    const config = loadConfig({ DATABASE_URL: dbUrl, DATA_DIR: dir, WEB_DIR: '', LOG_LEVEL: 'silent', SEED_DEMO: '0' });
    const database = await openDatabase(dbUrl);
    await migrateToLatest(database.db);
    await seedBase({ db: database.db, dialect: database.dialect, config, log: () => {} });
    const convs = await load(database.db, database.dialect, (s) => console.log(s));
    // The pollers: buyers of distinct conversations, so no one's reading changes another's poll.
    const seen = new Set<number>();
    const pollers: { id: number; user: number; token: string }[] = [];
    for (const c of convs) {
      if (pollers.length >= POLLERS) break;
      if (seen.has(c.buyer) || seen.has(c.seller)) continue;
      seen.add(c.buyer).add(c.seller);
      pollers.push({ id: c.id, user: c.buyer, token: await issueToken(database.db, c.buyer, 1) });
    }
    // Every account has an allowance of 40 messages a minute: the sends go round some 4,000 accounts,
    // each in one conversation of theirs, so the figure is the send's cost, not the allowance's refusals.
    const senders: { id: number; token: string }[] = [];
    const tokens = new Map<number, string>();
    for (const c of convs.slice(0, 8000)) {
      if (tokens.has(c.buyer)) continue;
      tokens.set(c.buyer, await issueToken(database.db, c.buyer, 1));
      senders.push({ id: c.id, token: tokens.get(c.buyer)! });
    }
    await database.close();

    for (const workers of WORKERS) {
    const server = await start(SERVER_MAIN, { DATABASE_URL: dbUrl, DATA_DIR: dir, WORKERS: String(workers) });
    console.log(`  ${workers} server process${workers > 1 ? 'es' : ''}`);
    try {
      const auth = (token: string) => ({ authorization: `Bearer ${token}` });
      const get = async (p: string, token: string) => ((await (await fetch(`${server.url}${p}`, { headers: auth(token) })).json()) as { data: { now: string; messages: { id: number }[] } }).data;
      // What an open thread holds: a full load (which reads the other side's messages), then, past
      // the stamp's lag, one poll whose `now` no change comes after.
      const state: { id: number; token: string; last: number; ids: number[]; since: string }[] = [];
      for (const p of pollers) {
        const full = await get(`/api/conversations/${p.id}`, p.token);
        state.push({ id: p.id, token: p.token, last: full.messages.at(-1)!.id, ids: full.messages.map((m) => m.id), since: full.now });
      }
      await new Promise((r) => setTimeout(r, 2500));
      for (const s of state) s.since = (await get(`/api/conversations/${s.id}?after_id=${s.last}&since=${encodeURIComponent(s.since)}`, s.token)).now;

      const sends = senders.map((s) => ({
        method: 'POST', path: `/api/conversations/${s.id}/messages`,
        headers: { ...auth(s.token), 'content-type': 'application/json' }, body: JSON.stringify({ body: 'Still available? I can pick it up tonight.' }),
      }));
      const shapes: [string, string, Req[], number?][] = [
        ['bare route', bare.url, [{ path: '/api/bare' }]],
        // The floor of this app for a signed-in read: the token lookup and the hooks every route has.
        ['app floor: GET /settings', server.url, state.map((s) => ({ path: '/api/settings', headers: auth(s.token) }))],
        ['delta poll, nothing new', server.url, state.map((s) => ({ path: `/api/conversations/${s.id}?after_id=${s.last}&since=${encodeURIComponent(s.since)}`, headers: auth(s.token) }))],
        ['delta poll, 1-3 new', server.url, state.map((s, i) => {
          const after = s.ids[Math.max(0, s.ids.length - 2 - (i % 3))];
          return { path: `/api/conversations/${s.id}?after_id=${after}&since=${encodeURIComponent(s.since)}`, headers: auth(s.token) };
        })],
        ['notifications/summary', server.url, state.map((s) => ({ path: '/api/notifications/summary', headers: auth(s.token) }))],
        ['send', server.url, sends],
        [`send, ${SENDERS} at once`, server.url, sends, SENDERS],
      ];
      for (const [shape, url, reqs, connections] of shapes) {
        const m = await measure(url, reqs, connections);
        rows.push({ engine, workers, shape, ...m });
        console.log(`  ${shape.padEnd(24)} ${String(m.rps).padStart(7)} req/s  p50 ${m.p50} ms  p99 ${m.p99} ms${m.errors ? `  errors ${m.errors}` : ''}`);
      }
      if (EXPLAIN) {
        const again = await openDatabase(dbUrl);
        await explain(again.db, again.dialect);
        await again.close();
      }
    } finally {
      await server.stop();
    }
    }
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  await bare.stop();

  console.log('\nengine    wk shape                      req/s     p50 ms   p99 ms   vs bare');
  for (const r of rows) {
    const floor = rows.find((x) => x.engine === r.engine && x.workers === r.workers && x.shape === 'bare route')!.rps;
    console.log(`${r.engine.padEnd(9)} ${String(r.workers).padStart(2)} ${r.shape.padEnd(24)} ${String(r.rps).padStart(7)}  ${String(r.p50).padStart(7)}  ${String(r.p99).padStart(7)}  ${String(Math.round((100 * r.rps) / floor)).padStart(5)}%${r.errors ? `  errors ${r.errors}` : ''}`);
  }
  const out = path.join(HERE, 'results', `chat-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, JSON.stringify({ when: new Date().toISOString(), connections: CONNECTIONS, senders: SENDERS, durationSeconds: DURATION, conversations: CONVERSATIONS, messages: MESSAGES, node: process.version, cpus: os.cpus().length, rows }, null, 2));
  console.log(`\nwritten to ${path.relative(process.cwd(), out)}`);
}

await main();
