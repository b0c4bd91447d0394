// What the people who run the service read: the liveness and readiness probes, the request id of
// every request (reply header, log lines, 5xx envelopes), and the Prometheus figures.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { build, engine, type TestApp } from './helpers.js';
import { makeUser } from './fixtures.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { insertOutbox } from '../src/db/push.js';
import { sendMail } from '../src/services/mail.js';
import { startMetricsServer, type MetricsServer } from '../src/http/metricsServer.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type Ready = { status: string; failing: string[]; checks: Record<string, { ok: boolean; reason?: string; missing?: string[]; runners?: Record<string, { ok: boolean }> }> };

describe('health and readiness', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());
  const ready = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/readyz' });
    return { status: res.statusCode, body: res.json() as Ready };
  };

  it('answers /healthz without the database and /readyz with every check named', async () => {
    const live = await t.app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(live.statusCode, 200);
    assert.deepEqual(live.json(), { status: 'ok' });
    const r = await ready();
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.deepEqual(r.body.failing, []);
    assert.deepEqual(Object.keys(r.body.checks).sort(), ['database', 'jobs', 'media', 'migrations']);
    assert.deepEqual(Object.keys(r.body.checks.jobs.runners ?? {}).sort(), ['chat_media_jobs', 'media_jobs', 'push_outbox']);
  });

  it('answers 503 naming the failing check, and 200 again as soon as it holds again', async () => {
    const last = (await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(t.database.db)).rows[0].name;
    const probe = path.join(t.config.mediaDir, '.ready', `${os.hostname()}-${process.pid}`);
    const cases: { check: string; breakIt: () => Promise<void>; mend: () => Promise<void>; see?: (b: Ready) => void }[] = [
      {
        check: 'migrations',
        breakIt: async () => void (await sql`delete from kysely_migration where name = ${last}`.execute(t.database.db)),
        mend: async () => void (await sql`insert into kysely_migration (name, timestamp) values (${last}, ${new Date().toISOString()})`.execute(t.database.db)),
        see: (b) => assert.deepEqual(b.checks.migrations.missing, [last]),
      },
      {
        // A media folder that takes no file (a full or read-only disk looks the same to the probe).
        check: 'media',
        breakIt: async () => void fs.mkdirSync(probe, { recursive: true }),
        mend: async () => fs.rmdirSync(probe),
      },
      {
        check: 'jobs',
        breakIt: async () => t.app.mediaJobs!.stop(),
        mend: async () => t.app.mediaJobs!.start(),
        see: (b) => assert.equal(b.checks.jobs.runners?.media_jobs.ok, false),
      },
    ];
    for (const c of cases) {
      await c.breakIt();
      const down = await ready();
      assert.equal(down.status, 503, c.check);
      assert.deepEqual(down.body.failing, [c.check]);
      assert.equal(down.body.status, 'not ready');
      c.see?.(down.body);
      await c.mend();
      assert.equal((await ready()).status, 200, `${c.check} mended`);
    }
  });

  it('names a database that does not answer, without quoting the database', async () => {
    const database = await openDatabase(t.config.databaseUrl);
    const app = await buildApp({ ...t.config, runJobs: false }, database);
    await app.ready();
    try {
      assert.equal((await app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
      await database.close();
      const res = await app.inject({ method: 'GET', url: '/readyz' });
      assert.equal(res.statusCode, 503);
      const body = res.json() as Ready;
      assert.ok(body.failing.includes('database'), JSON.stringify(body));
      assert.ok(!res.body.includes(t.config.databaseUrl.replace(/^sqlite:/, '')), 'no address of the database');
      assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200, 'alive all the same');
    } finally {
      await app.close().catch(() => {});
    }
  });
});

describe('request ids', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  const withApp = async (env: { trustProxy: boolean }, run: (app: Awaited<ReturnType<typeof buildApp>>, lines: Record<string, unknown>[]) => Promise<void>) => {
    const lines: Record<string, unknown>[] = [];
    const app = await buildApp({ ...t.config, logLevel: 'info', runJobs: false, trustProxy: env.trustProxy }, t.database, {
      logStream: { write: (l) => void lines.push(JSON.parse(l) as Record<string, unknown>) },
    });
    app.get('/api/test-failure', async () => {
      throw new Error('a fault of ours');
    });
    await app.ready();
    try {
      await run(app, lines);
    } finally {
      await app.close();
    }
  };

  it('makes an id per request unless a trusted proxy sent a usable one', async () => {
    const cases = [
      { trustProxy: false, sent: 'edge-123', taken: false },
      { trustProxy: true, sent: 'edge-123', taken: true },
      { trustProxy: true, sent: 'bad id\twith tab', taken: false },
      { trustProxy: true, sent: 'x'.repeat(200), taken: false },
    ];
    for (const c of cases) {
      await withApp(c, async (app) => {
        const res = await app.inject({ method: 'GET', url: '/api/settings', headers: { 'x-request-id': c.sent } });
        const id = String(res.headers['x-request-id']);
        if (c.taken) assert.equal(id, c.sent);
        else assert.match(id, UUID, JSON.stringify(c));
      });
    }
  });

  it('puts the id in every log line of the request and in the 5xx envelope', async () => {
    const user = await makeUser(t.database.db);
    await withApp({ trustProxy: false }, async (app, lines) => {
      const write = await app.inject({ method: 'PATCH', url: '/api/users/me', headers: { authorization: `Bearer ${user.token}` }, payload: { display_name: 'Renamed' } });
      const failed = await app.inject({ method: 'GET', url: '/api/test-failure', headers: { 'x-kestro-lang': 'en' } });
      assert.equal(failed.statusCode, 500);
      const id = String(failed.headers['x-request-id']);
      assert.deepEqual(failed.json(), { success: false, error: 'Something went wrong on our side. Please try again.', request_id: id });
      const mine = lines.filter((l) => l.reqId === id);
      assert.deepEqual(mine.map((l) => l.msg).sort(), ['request', 'unhandled error']);
      const writeId = String(write.headers['x-request-id']);
      assert.ok(lines.some((l) => l.reqId === writeId && l.msg === 'request'), 'the write has its line');
      assert.ok(lines.every((l) => !('req' in l) || 'reqId' in l));
    });
  });
});

describe('metrics', () => {
  let t: TestApp;
  let server: MetricsServer;
  before(async () => {
    t = await build();
    server = await startMetricsServer({ host: '127.0.0.1', port: 0, cluster: false });
  });
  after(async () => {
    await server.close();
    await t.close();
  });
  const scrape = async () => {
    const res = await fetch(`http://127.0.0.1:${server.port}/metrics`);
    assert.equal(res.status, 200);
    return res.text();
  };
  const value = (text: string, series: string): number => {
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line ? Number(line.slice(series.length + 1)) : NaN;
  };

  it('counts requests by route pattern and status, not by address', async () => {
    const series = 'tovira_http_requests_total{method="GET",route="/api/items/:id",status="404"}';
    const before = value(await scrape(), series) || 0;
    for (const id of [999001, 999002, 999003]) await t.app.inject({ method: 'GET', url: `/api/items/${id}` });
    const text = await scrape();
    assert.equal(value(text, series), before + 3);
    assert.ok(!text.includes('999001'), 'no raw address becomes a label');
    assert.match(text, /tovira_http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/api\/items\/:id",status="404"\}/);
    assert.match(text, /^tovira_http_requests_in_flight \d+$/m);
  });

  it('reads the queues, the pool or the write lock, the senders and the process at scrape time', async () => {
    const user = await makeUser(t.database.db);
    const old = new Date(Date.now() - 120_000).toISOString();
    await t.database.db.updateTable('push_outbox').set({ state: 'sent' }).execute();
    await insertOutbox(t.database.db, [{ user_id: user.id, author_id: null, kind: 'system', title: 't', body: 'b', data: '{}' }], old);
    await t.database.db.updateTable('push_outbox').set({ created_at: old, next_attempt_at: new Date(Date.now() + 3_600_000).toISOString() }).where('state', '=', 'pending').execute();
    const mailsBefore = value(await scrape(), 'tovira_messages_sent_total{channel="mail"}') || 0;
    await sendMail(t.config, { to: 'ops@example.test', subject: 's', text: 't', html: '<p>t</p>' });
    const text = await scrape();
    assert.equal(value(text, 'tovira_queue_depth{queue="push_outbox"}'), 1);
    assert.ok(value(text, 'tovira_queue_oldest_age_seconds{queue="push_outbox"}') >= 119);
    for (const queue of ['media_jobs', 'chat_media_jobs', 'alert_jobs']) assert.equal(value(text, `tovira_queue_depth{queue="${queue}"}`), 0, queue);
    assert.equal(value(text, 'tovira_messages_sent_total{channel="mail"}'), mailsBefore + 1);
    if (engine === 'postgres') {
      for (const state of ['in_use', 'idle', 'waiting']) assert.ok(value(text, `tovira_pg_pool_connections{state="${state}"}`) >= 0, state);
    } else {
      assert.match(text, /^# TYPE tovira_sqlite_write_lock_wait_seconds histogram$/m);
    }
    for (const name of ['nodejs_eventloop_lag_seconds', 'process_resident_memory_bytes', 'tovira_push_send_failures_total', 'tovira_messages_failed_total']) {
      assert.match(text, new RegExp(`^# TYPE ${name} `, 'm'), name);
    }
  });
});
