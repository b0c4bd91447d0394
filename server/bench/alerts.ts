// Item alerts: `npm run bench -- alerts [--users=100000] [--listings=300] [--batch=250]`. Loads that
// many people with alerts on (each following a few categories near one of the cities, some
// everywhere) into a fresh SQLite file and, when BENCH_DATABASE_URL or TEST_DATABASE_URL names a
// PostgreSQL, a fresh database there; then, for new listings one at a time, times the matching
// query alone, the listing's own transaction (the listing and its alert job), each fan-out batch's
// transaction (the write lock a batch holds) and the whole fan-out of the listing.
// Prints the figures and writes them as JSON to bench/results/. Figures only: nothing passes or fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedBase } from '../src/db/seed.js';
import { loadConfig } from '../src/config.js';
import { alertCandidates, alertCandidatesQuery } from '../src/db/alerts.js';
import { CITIES } from '../src/services/geo/cities.js';
import { queueItemAlerts } from '../src/services/me/alerts.js';
import { fanOutItemAlerts } from '../src/services/push/itemAlerts.js';
import { setSetting } from '../src/services/settings.js';
import { DEFAULT_PUSH_OPTIONS } from '../src/services/push/worker.js';

// matched: candidates of the query per listing; queued: pushes per listing after the distance check.
type Row = { engine: string; users: number; step: string; p50: number; p99: number; max: number; mean: number; matched: number; queued: number };

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

async function load(database: Database, users: number): Promise<{ categories: number[]; sellers: number[] }> {
  const db = database.db;
  const config = loadConfig({ DATABASE_URL: 'sqlite::memory:', DATA_DIR: os.tmpdir(), SEED_DEMO: '0', LOG_LEVEL: 'silent', WEB_DIR: '' });
  await migrateToLatest(db);
  await seedBase({ db, dialect: database.dialect, config, log: () => {} });
  // Alerts are counted but never capped here: the figure is the matching, not the cap.
  await setSetting(db, 'item_alerts_daily_max', 0);
  const categories = (await db.selectFrom('categories').select('id').execute()).map((c) => c.id);
  const now = new Date().toISOString();
  let rand = 12345;
  const next = () => ((rand = (rand * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const BATCH = 500;
  for (let start = 0; start < users; start += BATCH) {
    const n = Math.min(BATCH, users - start);
    const rows = Array.from({ length: n }, (_, i) => ({ email: `bench${start + i}@example.test`, display_name: `Bench ${start + i}`, created_at: now, updated_at: now }));
    const ids = (await db.insertInto('users').values(rows as never).returning('id').execute()).map((r) => r.id);
    const alerts = ids.map((user_id) => ({ user_id, enabled: 1, category_ids: '[]', sent_day: '', sent_count: 0, updated_at: now }));
    await db.insertInto('category_alerts').values(alerts).execute();
    const follows = ids.flatMap((user_id) => {
      const everywhere = next() < 0.1;
      const city = CITIES[Math.floor(next() * CITIES.length)];
      const radius = [10, 25, 50, 100][Math.floor(next() * 4)];
      const picks = new Set(Array.from({ length: 1 + Math.floor(next() * 3) }, () => categories[Math.floor(next() * categories.length)]));
      return [...picks].map((category_id) => ({
        category_id, user_id, latitude: everywhere ? null : city.lat, longitude: everywhere ? null : city.lng, radius_km: radius, sent_day: '', sent_count: 0,
      }));
    });
    await db.insertInto('alert_follows').values(follows).execute();
  }
  if (database.dialect === 'postgres') await sql`analyze`.execute(db);
  else await sql`analyze`.execute(db);
  const sellers = (await db.selectFrom('users').select('id').orderBy('id').limit(50).execute()).map((r) => r.id);
  return { categories, sellers };
}

async function measure(engine: string, database: Database, users: number, listings: number, batch: number): Promise<Row[]> {
  const { categories, sellers } = await load(database, users);
  const db = database.db;
  if (process.argv.includes('--explain')) {
    const city = CITIES[0];
    const q = alertCandidatesQuery(db, { categoryId: categories[0], sellerId: sellers[0], latitude: city.lat, longitude: city.lng }, '2026-01-01', 5).compile();
    const text = database.dialect === 'postgres'
      ? await database.db.executeQuery({ ...q, sql: `explain analyze ${q.sql}` } as never)
      : await database.db.executeQuery({ ...q, sql: `explain query plan ${q.sql}` } as never);
    console.log(engine, JSON.stringify(text.rows, null, 1));
  }
  const match: number[] = [];
  const publish: number[] = [];
  const batches: number[] = [];
  const fanOut: number[] = [];
  let matched = 0;
  let queued = 0;
  const now = new Date().toISOString();
  for (let i = 0; i < listings; i++) {
    const city = CITIES[i % CITIES.length];
    const category_id = categories[i % categories.length];
    const seller_id = sellers[i % sellers.length];
    const t0 = performance.now();
    const c = await alertCandidates(db, { categoryId: category_id, sellerId: seller_id, latitude: city.lat, longitude: city.lng }, now.slice(0, 10), 0);
    match.push(performance.now() - t0);
    matched += c.length;
    // The listing's own transaction, as selling.ts runs it: the row and its one alert job.
    const t1 = performance.now();
    await db.transaction().execute(async (trx) => {
      const item = await trx
        .insertInto('items')
        .values({
          seller_id, category_id, title: `Bench listing ${i}`, description: '', price: 10, price_contact: 0, original_price: null, currency: 'CAD',
          condition: 'good', city: city.name, province: city.province, postal_code: null, latitude: city.lat, longitude: city.lng, attributes: '{}',
          status: 'available', disabled_reason: null, seller_notice: null, pinned: 0, view_count: 0, video_path: null, video_poster_path: null,
          video_pending: 0, client_key: null, created_at: now, bumped_at: now, updated_at: now, sold_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await queueItemAlerts(trx, item.id);
    });
    publish.push(performance.now() - t1);
    // The worker's fan-out, one batch per call so that each batch's transaction is timed alone.
    const t2 = performance.now();
    for (;;) {
      const b0 = performance.now();
      const r = await fanOutItemAlerts(db, { batchSize: batch, stopped: () => true });
      if (!r.batches) break;
      batches.push(performance.now() - b0);
      queued += r.queued;
    }
    fanOut.push(performance.now() - t2);
  }
  const perListing = Math.round(matched / listings);
  const row = (step: string, xs: number[]): Row => ({
    engine, users, step, p50: +pct(xs, 50).toFixed(2), p99: +pct(xs, 99).toFixed(2), max: +Math.max(...xs).toFixed(2),
    mean: +(xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(2), matched: perListing, queued: Math.round(queued / listings),
  });
  return [
    row('match one listing (query)', match),
    row('listing transaction (row + alert job)', publish),
    row(`fan-out batch transaction (${batch} followers)`, batches),
    row('fan-out of one listing (all batches)', fanOut),
  ];
}

export async function runAlertsBench(args: string[]): Promise<void> {
  const opt = (name: string, dflt: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? dflt;
  const users = Number(opt('users', '100000'));
  const listings = Number(opt('listings', '300'));
  const batch = Number(opt('batch', String(DEFAULT_PUSH_OPTIONS.alertBatchSize)));
  const rows: Row[] = [];

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-alerts-'));
  const lite = await openDatabase(`sqlite:${path.join(dir, 'alerts.sqlite')}`);
  try {
    rows.push(...(await measure('sqlite', lite, users, listings, batch)));
  } finally {
    await lite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    const name = `tovira_alerts_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const u = new URL(pgUrl);
    u.pathname = `/${name}`;
    const database = await openDatabase(u.toString());
    try {
      rows.push(...(await measure('postgres', database, users, listings, batch)));
    } finally {
      await database.close();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  }

  console.table(rows);
  const out = path.join(import.meta.dirname, 'results', `alerts-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, JSON.stringify(rows, null, 2));
  console.log(`written to ${path.relative(process.cwd(), out)}`);
}
