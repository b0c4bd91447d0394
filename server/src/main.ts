// Starts the service: reads the configuration, opens and migrates the database, seeds it, listens.
//
// WORKERS server processes share the port (node:cluster); without WORKERS the service runs in this
// process alone (`npm start` asks for one per core, scripts/start.mjs). The first process migrates and seeds before any worker starts,
// so workers never race each other over the schema; the background jobs (video) run in worker 1
// only. SQLite is shared by the workers in WAL mode with a busy timeout (db/database.ts).
import cluster from 'node:cluster';
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { seedBase, seedDemoIfEmpty } from './db/seed.js';
import { buildApp } from './app.js';

/** PostgreSQL connections shared out among the workers when PG_POOL_SIZE does not say. */
const PG_CONNECTIONS = 40;

function workerCount(): number {
  const n = Number(process.env.WORKERS);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

async function prepare(): Promise<void> {
  const config = loadConfig();
  const database = await openDatabase(config.databaseUrl);
  try {
    const applied = await migrateToLatest(database.db);
    if (applied.length) console.log(`database migrated: ${applied.join(', ')}`);
    const ctx = { db: database.db, dialect: database.dialect, config, log: (m: string) => console.log(m) };
    await seedBase(ctx);
    if (config.seedDemo && (await seedDemoIfEmpty(ctx))) console.log('demo data loaded');
  } finally {
    await database.close();
  }
}

async function serve(prepared: boolean): Promise<void> {
  const config = loadConfig();
  const database = await openDatabase(config.databaseUrl);
  const app = await buildApp(config, database);
  if (!prepared) {
    const applied = await migrateToLatest(database.db);
    if (applied.length) app.log.info({ applied }, 'database migrated');
    const ctx = { db: database.db, dialect: database.dialect, config, log: (m: string) => app.log.info(m) };
    await seedBase(ctx);
    if (config.seedDemo && (await seedDemoIfEmpty(ctx))) app.log.info('demo data loaded');
  }
  const close = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  if (!cluster.isWorker || process.env.TOVIRA_WORKER === '1') app.log.info(`Tovira is running at ${config.publicUrl}`);
}

async function primary(workers: number): Promise<void> {
  await prepare();
  const env = (index: number): NodeJS.ProcessEnv => ({
    TOVIRA_WORKER: String(index),
    // Only the first worker runs the background jobs, unless they are turned off altogether.
    RUN_JOBS: index === 1 ? (process.env.RUN_JOBS ?? '1') : '0',
    PG_POOL_SIZE: process.env.PG_POOL_SIZE || String(Math.max(2, Math.floor(PG_CONNECTIONS / workers))),
  });
  const indexOf = new Map<number, number>();
  const startedAt = new Map<number, number>();
  let stopping = false;
  let quickDeaths = 0;
  const fork = (index: number) => {
    const w = cluster.fork(env(index));
    indexOf.set(w.id, index);
    startedAt.set(w.id, Date.now());
  };
  for (let i = 1; i <= workers; i++) fork(i);
  cluster.on('exit', (worker, code, signal) => {
    const index = indexOf.get(worker.id) ?? 0;
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    indexOf.delete(worker.id);
    startedAt.delete(worker.id);
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(process.exitCode ?? 0);
      return;
    }
    // A worker that cannot even start (a port in use, a broken configuration) is not retried forever.
    if (lived < 10_000 && ++quickDeaths >= 5) {
      console.error(`server worker ${index} exited (${signal ?? code}) right after starting, again; stopping`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(1);
      return;
    }
    // A worker that died is replaced, in its place (the job runner stays the job runner).
    console.error(`server worker ${index} exited (${signal ?? code}); starting it again`);
    setTimeout(() => fork(index), 500).unref();
  });
  const stop = () => {
    stopping = true;
    const live = Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead());
    if (!live.length) process.exit(0);
    for (const w of live) w!.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const workers = workerCount();
if (cluster.isPrimary && workers > 1) await primary(workers);
else await serve(cluster.isWorker);
