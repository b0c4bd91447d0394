// The probes of the people who run the service. GET /healthz: the process runs and answers (it
// touches nothing, for a liveness probe). GET /readyz: this process can serve — the database
// answers, it has every migration of this build, the media store takes a file, and in the process
// that runs the background work every job runner has made a pass within its interval; otherwise 503
// naming the checks that failed. Nothing is kept between calls (a database outage shows at the next
// one), and nothing in the answer is secret: a failed check says what failed, never a message of the
// database (which can quote an address or a user name).
import os from 'node:os';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { appliedMigrations, pingDatabase } from '../db/opsQueues.js';
import { knownMigrations } from '../db/migrate.js';
import { chatVideoJobs } from '../services/chat/videoJobs.js';
import { mediaStorage } from '../services/media/storage.js';

/** A check that has not answered in this long has failed (the database may be away). */
const CHECK_TIMEOUT_MS = 2000;

export interface Check {
  ok: boolean;
  /** What failed, in the operator's words; never a message from outside. */
  reason?: string;
  [detail: string]: unknown;
}

/** What other plugins add to the readiness answer as details (never failing it): the backups. */
export type ReadyDetail = () => unknown;

declare module 'fastify' {
  interface FastifyInstance {
    readyDetails: Map<string, ReadyDetail>;
  }
}

function timed(check: () => Promise<Check>): Promise<Check> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Check>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, reason: 'no answer in time' }), CHECK_TIMEOUT_MS);
  });
  const run = check().catch((err: unknown) => ({ ok: false, reason: `failed (${codeOf(err)})` }));
  return Promise.race([run, late]).finally(() => clearTimeout(timer));
}

/** An error's code (SQLITE_BUSY, ECONNREFUSED, 57P03 …) is safe to show; its message may not be. */
const codeOf = (err: unknown): string => {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && /^[A-Z0-9_]{1,40}$/.test(code) ? code : 'error';
};

async function jobChecks(app: FastifyInstance): Promise<Record<string, Check>> {
  const runners: Record<string, { pace(): Check } | null | undefined> = {
    media_jobs: app.mediaJobs,
    push_outbox: app.hasDecorator('pushWorker') ? app.pushWorker : undefined,
    chat_media_jobs: chatVideoJobs(app),
  };
  const out: Record<string, Check> = {};
  for (const [name, runner] of Object.entries(runners)) {
    if (runner === undefined) continue;
    out[name] = runner ? runner.pace() : { ok: false, reason: 'not started' };
    if (!out[name].ok) out[name].reason ??= 'no pass within its interval';
  }
  return out;
}

export default fp(
  async (app) => {
    app.decorate('readyDetails', new Map<string, ReadyDetail>());
    const known = await knownMigrations();
    // A file in the media store, whichever it is (a bucket is shared: the machine's name keeps probes apart).
    const probe = `.ready/${os.hostname()}-${process.pid}`;
    const storage = mediaStorage(app.config);

    // While the process stops: /readyz says so (a balancer sends the next requests elsewhere), and
    // every answer closes its connection, so that a client opens its next one to a process that stays.
    let stopping = false;
    app.addHook('preClose', async () => {
      stopping = true;
    });
    app.addHook('onSend', async (_req, reply, payload) => {
      if (stopping) reply.header('connection', 'close');
      return payload;
    });

    app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

    app.get('/readyz', async (_req, reply) => {
      const checks: Record<string, Check> = {};
      const [database, migrations, media] = await Promise.all([
        timed(async () => {
          await pingDatabase(app.db);
          return { ok: true };
        }),
        timed(async () => {
          const applied = new Set(await appliedMigrations(app.db));
          const missing = known.filter((m) => !applied.has(m));
          return missing.length ? { ok: false, reason: 'migrations not applied', missing } : { ok: true, latest: known.at(-1) ?? null };
        }),
        timed(async () => {
          await storage.put(probe, Buffer.from('ok'));
          await storage.remove(probe);
          return { ok: true };
        }),
      ]);
      Object.assign(checks, { database, migrations, media });
      if (app.config.runJobs) {
        const runners = await jobChecks(app);
        checks.jobs = { ok: Object.values(runners).every((c) => c.ok), runners };
      }
      if (stopping) checks.stopping = { ok: false, reason: 'the process is shutting down' };
      const failing = Object.entries(checks).filter(([, c]) => !c.ok).map(([name]) => name);
      const details = Object.fromEntries([...app.readyDetails].map(([name, read]) => [name, read()]));
      return reply
        .status(failing.length ? 503 : 200)
        .header('cache-control', 'no-store')
        .send({ status: failing.length ? 'not ready' : 'ready', failing, checks, ...details });
    });
  },
  { name: 'health' },
);
