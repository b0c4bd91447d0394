// Starts the service: reads the configuration, opens and migrates the database, seeds it, listens.
//
// WORKERS server processes share the port (node:cluster); without WORKERS the service runs in this
// process alone (`npm start` asks for one per core, scripts/start.mjs). The first process migrates and seeds before any worker starts,
// so workers never race each other over the schema; the background jobs (video) run in worker 1
// only. SQLite is shared by the workers in WAL mode; the primary hands out their turns to write (db/writeTurns.ts).
//
// SIGTERM (or SIGINT) stops a process without dropping anything: it accepts no new connection,
// answers the requests it has (for SHUTDOWN_GRACE_MS at most; then their connections are closed),
// hands back or finishes the jobs it claimed, and closes the database. The primary passes the
// signal to every worker and exits once they all have. SIGHUP to the primary (or `npm run admin --
// restart`) restarts the workers one at a time, each replaced by a new one that listens before it stops.
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import { once } from 'node:events';
import { loadConfig, type Config } from './config.js';
import { openDatabase } from './db/database.js';
import { handOutWriteTurns } from './db/writeTurns.js';
import { relayLiveEvents } from './services/live/clusterRelay.js';
import { migrateToLatest } from './db/migrate.js';
import { seedBase, seedDemoIfEmpty } from './db/seed.js';
import { buildApp } from './app.js';
import { answerPrimaryScrapes, startMetricsServer, type MetricsServer } from './http/metricsServer.js';
import { primaryPidFile } from './services/ops/pidFile.js';

/** Past the grace, what a stopping process still waits for (a push already with the push service) before it gives up. */
const LAST_WAIT_MS = 45_000;

/** The metrics port, or null when it is off or taken (a second server on the machine): the service runs on without it. */
async function metricsOn(config: Config, clustered: boolean, warn: (msg: string) => void): Promise<MetricsServer | null> {
  if (!config.metricsPort) return null;
  try {
    return await startMetricsServer({ host: config.metricsHost, port: config.metricsPort, cluster: clustered });
  } catch (err) {
    warn(`metrics not served on ${config.metricsHost}:${config.metricsPort}: ${(err as Error).message}`);
    return null;
  }
}

async function prepare(): Promise<void> {
  const config = loadConfig();
  const database = await openDatabase(config.databaseUrl, config.pgPoolSize);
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
  const database = await openDatabase(config.databaseUrl, config.pgPoolSize);
  const app = await buildApp(config, database);
  if (!prepared) {
    const applied = await migrateToLatest(database.db);
    if (applied.length) app.log.info({ applied }, 'database migrated');
    const ctx = { db: database.db, dialect: database.dialect, config, log: (m: string) => app.log.info(m) };
    await seedBase(ctx);
    if (config.seedDemo && (await seedDemoIfEmpty(ctx))) app.log.info('demo data loaded');
  }
  const metrics = cluster.isWorker ? (answerPrimaryScrapes(), null) : await metricsOn(config, false, (m) => app.log.warn(m));
  let stopping = false;
  const close = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal, graceMs: config.shutdownGraceMs }, 'stopping: answering the requests under way');
    // Closing the server (Node 19 and later) also drops its idle keep-alive connections at once, and a
    // client sending its next request on one just then loses it. They are left to carry that request
    // instead (answered with "Connection: close", plugins/health.ts) and closed only when the grace is over.
    app.server.closeIdleConnections = () => {};
    const cut = setTimeout(() => {
      app.log.warn('shutdown grace is over: closing the connections still open');
      app.server.closeAllConnections();
    }, config.shutdownGraceMs);
    const giveUp = setTimeout(() => {
      app.log.error('shutdown did not finish; exiting (claimed jobs go back to the queue when their lock runs out)');
      process.exit(1);
    }, config.shutdownGraceMs + LAST_WAIT_MS);
    giveUp.unref();
    try {
      await app.close();
      await database.close();
      await metrics?.close();
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    } finally {
      clearTimeout(cut);
    }
    app.log.info('stopped');
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
  // Only the primary of `npm start` restarts workers; a process on its own has no one to take over.
  if (!cluster.isWorker) process.on('SIGHUP', () => app.log.warn('SIGHUP: a single server process restarts by being started again'));
  await app.listen({ port: config.port, host: config.host });
  if (!cluster.isWorker || process.env.TOVIRA_WORKER === '1') app.log.info(`Tovira is running at ${config.publicUrl}`);
}

async function primary(workers: number): Promise<void> {
  await prepare();
  const env = (index: number): NodeJS.ProcessEnv => ({
    TOVIRA_WORKER: String(index),
    // Only the first worker runs the background jobs, unless they are turned off altogether.
    RUN_JOBS: index === 1 ? (process.env.RUN_JOBS ?? '1') : '0',
  });
  const config = loadConfig();
  const indexOf = new Map<number, number>();
  const startedAt = new Map<number, number>();
  /** Workers stopped by a rolling restart: their exit is no death to make up for. */
  const retiring = new Set<number>();
  let stopping = false;
  let quickDeaths = 0;
  const fork = (index: number): Worker => {
    const w = cluster.fork(env(index));
    indexOf.set(w.id, index);
    startedAt.set(w.id, Date.now());
    return w;
  };
  handOutWriteTurns();
  relayLiveEvents();
  for (let i = 1; i <= workers; i++) fork(i);
  cluster.on('exit', (worker, code, signal) => {
    const index = indexOf.get(worker.id) ?? 0;
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    indexOf.delete(worker.id);
    startedAt.delete(worker.id);
    if (retiring.delete(worker.id) && !stopping) return;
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
  const pidFile = primaryPidFile(config);
  fs.mkdirSync(config.dataDir, { recursive: true });
  fs.writeFileSync(pidFile, `${process.pid}\n`);
  process.on('exit', () => {
    if (fs.readFileSync(pidFile, 'utf8').trim() === String(process.pid)) fs.rmSync(pidFile, { force: true });
  });
  const metrics = await metricsOn(config, true, (m) => console.warn(m));

  const stop = () => {
    if (stopping) return;
    stopping = true;
    void metrics?.close();
    const live = Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead());
    if (!live.length) process.exit(0);
    for (const w of live) w!.process.kill('SIGTERM');
    setTimeout(() => {
      console.error('server workers did not stop in time; ending them');
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
    }, config.shutdownGraceMs + LAST_WAIT_MS + 5000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // One worker at a time: the new one listens (and so takes its share of connections) before the
  // old one is asked to stop, so there are always workers answering.
  let rolling = false;
  const roll = async () => {
    if (rolling || stopping) return;
    rolling = true;
    console.log('rolling restart: replacing the server workers one at a time');
    try {
      for (const [id, index] of [...indexOf]) {
        const old = cluster.workers?.[id];
        if (!old || old.isDead() || stopping) continue;
        const fresh = fork(index);
        const [event] = await Promise.race([once(fresh, 'listening').then(() => ['listening']), once(fresh, 'exit').then(() => ['exit'])]);
        if (event !== 'listening') {
          console.error(`rolling restart stopped: the new worker ${index} exited before it listened; the old one stays`);
          return;
        }
        retiring.add(old.id);
        const gone = once(old, 'exit');
        old.process.kill('SIGTERM');
        await gone;
      }
      console.log('rolling restart done');
    } finally {
      rolling = false;
    }
  };
  process.on('SIGHUP', () => void roll());
}

// Each worker reads WORKERS too, and so takes its share of the PostgreSQL connections (config.ts).
const workers = loadConfig().workers;
if (cluster.isPrimary && workers > 1) await primary(workers);
else await serve(cluster.isWorker);
