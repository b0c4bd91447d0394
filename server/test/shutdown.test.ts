// Stopping and restarting the real server under load. SIGTERM while clients write: every request the
// server took is answered (one still arriving when the signal comes included), the process exits 0,
// and every acknowledged write is in the database. Under `npm start`'s cluster, SIGHUP to the primary
// replaces the workers one at a time without a failed request, and its metrics port answers with the
// figures of all workers merged.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../bench/ports.js';
import { build, type TestApp } from './helpers.js';
import { makeItem, makeUser } from './detail-fixtures.js';

const SERVER = path.resolve(import.meta.dirname, '..');
/**
 * Each pair gives two senders, so makeSenders returns 12.
 */
const PAIRS = 6;

/** Messages a sender sends in one run: below the per-account limit of a minute. */
const PER_SENDER = 30;

/**
 * The token signs the requests and the conversation picks the route; the user id serves to build
 * client keys that do not collide.
 */
type Sender = { token: string; conversation: number; user: number };
let t: TestApp;
let dataDir: string;
// The test app and the spawned servers use the same database, so users can be created and messages
// read here without going through the server under test. The spawned servers get a data folder of
// their own.
before(async () => {
  t = await build({ RUN_JOBS: '0' });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-stop-'));
});

/** Buyers and sellers of a few conversations, new for each test (the send limit counts per account). */
async function makeSenders(): Promise<Sender[]> {
  const senders: Sender[] = [];
  const db = t.database.db;
  for (let i = 0; i < PAIRS; i++) {
    const seller = await makeUser(db);
    const buyer = await makeUser(db);
    const item = await makeItem(db, seller.id);
    const now = new Date().toISOString();
    const c = await db.insertInto('conversations').values({ item_id: item, buyer_id: buyer.id, seller_id: seller.id, created_at: now, last_message_at: now, deal_done: 0 }).returning('id').executeTakeFirstOrThrow();
    // Both sides of the conversation write, each with their own account and therefore their own
    // send limit.
    senders.push({ token: seller.token, conversation: c.id, user: seller.id }, { token: buyer.token, conversation: c.id, user: buyer.id });
  }
  return senders;
}
after(async () => {
  await t.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The output is a function because the text keeps growing while the server runs. The exit promise
 * gives null when a signal ended the process, so a check for 0 also rules that out.
 */
interface Server {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Returns once /readyz answers 200, trying up to 300 times at 100 ms steps. The env argument is
 * spread last, so a case can override defaults such as METRICS_PORT. If the child exits early or
 * never gets ready, the error carries its output.
 */
async function startServer(port: number, env: Record<string, string> = {}): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER,
    env: { ...process.env, DATABASE_URL: t.config.databaseUrl, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info', SEED_DEMO: '0', WEB_DIR: '', METRICS_PORT: '0', RUN_JOBS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both streams are read all the time: for the error texts, for the restart messages one case
  // waits for, and because a full pipe could block the child.
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // Listens from the start, so an exit that comes before anyone awaits the promise is still
  // recorded.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}: ${out}`);
    // A refused connection is the normal case while the server starts, so it counts as not ready
    // yet rather than as an error.
    if (await fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.status === 200, () => false)) return { child, output: () => out, exited };
    await new Promise((r) => setTimeout(r, 100));
  }
  // A server that never became ready may not react to a polite signal either, and would outlive
  // the test.
  child.kill('SIGKILL');
  throw new Error(`server did not start: ${out}`);
}

/** Clients sending messages in a loop until told to stop; what was acknowledged, and what failed. */
function writers(port: number, tag: string, senders: Sender[], pauseMs: number) {
  // Maps the client key to the message id from the reply, so that the database can later be asked
  // for exactly that pair.
  const acked = new Map<string, number>();
  const failures: string[] = [];
  let stop = false;
  let refusedAfterStop = 0;
  // One loop per sender, all running side by side, while each sender waits for its own answer
  // before sending again.
  const loops = senders.map(async (s, n) => {
    for (let i = 0; !stop && i < PER_SENDER; i++) {
      await sleep(pauseMs);
      // Tag, user, sender index and round make the key unique, and the tag in front lets a test
      // find its own rows with a LIKE pattern.
      const key = `${tag}-${s.user}-${n}-${i}`;
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/conversations/${s.conversation}/messages`, {
          method: 'POST',
          headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ body: `message ${i}`, client_key: key }),
        });
        const text = await res.text();
        // An answer other than 200 is a failure even after the signal: if the server answered, it
        // had taken the request.
        if (res.status !== 200) failures.push(`${key}: ${res.status} ${text}`);
        else acked.set(key, (JSON.parse(text) as { data: { id: number } }).data.id);
      } catch (err) {
        // After the signal a new connection is refused: that request was never the server's.
        if (stopSignalled) refusedAfterStop++;
        else failures.push(`${key}: ${String((err as Error).cause ?? err)}`);
        // Ends this sender's loop, since further connections to the stopping server would be
        // refused as well.
        if (stopSignalled) return;
      }
    }
  });
  // Declared after the loops start, which works because every loop first awaits its pause; none of
  // them reads this variable before this line has run.
  let stopSignalled = false;
  return {
    acked,
    failures,
    signalled: () => (stopSignalled = true),
    // Lets requests under way finish before returning. The acked map and the failures list are
    // filled by the loops, so they are complete only after this has been awaited.
    stop: async () => {
      stop = true;
      await Promise.all(loops);
      return refusedAfterStop;
    },
  };
}

/** A request whose body is only half sent when the server is told to stop. */
function slowSend(port: number, s: Sender, key: string) {
  // A Buffer rather than a string, because content-length counts bytes and the body is cut at a
  // byte position.
  const body = Buffer.from(JSON.stringify({ body: 'the last word', client_key: key }));
  let finish!: () => void;
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: `/api/conversations/${s.conversation}/messages`, headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json', 'content-length': body.length } },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    // Sends the headers and 10 bytes of the body. As content-length promises more, the server has
    // to keep the request open until finish sends the rest.
    req.write(body.subarray(0, 10));
    finish = () => req.end(body.subarray(10));
  });
  return { answer, finish: () => finish() };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('stopping the server', () => {
  it('answers every request it took after SIGTERM, exits 0, and keeps every acknowledged write', { timeout: 60_000 }, async () => {
    const port = await freePort();
    const senders = await makeSenders();
    const server = await startServer(port);
    // The first sender is kept back for the slow request. With a pause of 20 ms, 30 messages take
    // at least 600 ms, so the writers are still busy when the signal goes out after about 500 ms.
    const load = writers(port, 'term', senders.slice(1), 20);
    await sleep(400);
    const slow = slowSend(port, senders[0], 'term-slow');
    await sleep(100);
    // Set before the signal is sent, so that a connection refused right afterwards is not booked
    // as a failure.
    load.signalled();
    server.child.kill('SIGTERM');
    // Leaves the server stopping for 300 ms with the half-sent request still open; an exit that
    // did not wait for it would break the answer below.
    await sleep(300);
    slow.finish();
    const last = await slow.answer;
    assert.equal(last.status, 200, last.body);
    assert.equal(await server.exited, 0, server.output());
    await load.stop();
    assert.deepEqual(load.failures, []);
    assert.ok(load.acked.size > 20, `writes were made (${load.acked.size})`);
    // The slow message joins the acknowledged ones, so the database check below covers it too.
    load.acked.set('term-slow', (JSON.parse(last.body) as { data: { id: number } }).data.id);

    // Starting on the same port shows as well that the first process has let go of it.
    const again = await startServer(port);
    try {
      const rows = await t.database.db.selectFrom('messages').select(['id', 'client_key']).where('client_key', 'like', 'term-%').execute();
      const stored = new Map(rows.map((r) => [r.client_key!, r.id]));
      // Checks in one direction: what was acknowledged must be stored under the id the client was
      // told. A stored message whose answer never arrived would not count as an error.
      for (const [key, id] of load.acked) assert.equal(stored.get(key), id, `acknowledged: ${key}`);
      const ready = await fetch(`http://127.0.0.1:${port}/readyz`);
      assert.equal(ready.status, 200);
    } finally {
      again.child.kill('SIGTERM');
      await again.exited;
    }
  });

  it('replaces the workers one at a time on SIGHUP without a failed request, and merges their figures', { timeout: 90_000 }, async () => {
    const port = await freePort();
    const metricsPort = await freePort();
    const server = await startServer(port, { WORKERS: '2', METRICS_PORT: String(metricsPort) });
    try {
      // Figures first: requests spread over both workers, counted once in the merged answer.
      const series = 'tovira_http_requests_total{method="GET",route="/api/settings",status="200"}';
      // Five rounds of 20 make the 100 expected below. Closing the connection each time means
      // every request opens a new one, which the cluster can hand to either worker.
      for (let round = 0; round < 5; round++) {
        await Promise.all(Array.from({ length: 20 }, () => fetch(`http://127.0.0.1:${port}/api/settings`, { headers: { connection: 'close' } }).then((r) => r.text())));
      }
      const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      // The space after the series name keeps a longer name from matching. Cutting off the name
      // and the space leaves the figure; if the line is missing, the result is NaN and the check
      // fails with the start of the metrics text.
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      assert.equal(Number(line?.slice(series.length + 1)), 100, line ?? text.slice(0, 500));

      // The longer pause stretches 30 messages over at least 7.5 seconds, so that writing goes on
      // while workers are being replaced.
      const load = writers(port, 'roll', await makeSenders(), 250);
      const reads = (async () => {
        const failed: string[] = [];
        // Ends on either message. Waiting for success alone would loop until the timeout if the
        // restart stopped halfway; the match on the output below then tells the two apart.
        while (!server.output().includes('rolling restart done') && !server.output().includes('rolling restart stopped')) {
          const res = await fetch(`http://127.0.0.1:${port}/api/items/browse`).catch((e: Error) => e);
          if (res instanceof Error) failed.push(String(res.cause ?? res));
          else if (res.status !== 200) failed.push(`browse ${res.status}`);
          else await res.text();
        }
        return failed;
      })();
      await sleep(300);
      // Goes to the spawned process itself, which is the cluster's primary.
      process.kill(server.child.pid!, 'SIGHUP');
      const readFailures = await reads;
      // Keeps the writers going a little longer, so the new workers take writes as well.
      await sleep(200);
      await load.stop();
      assert.match(server.output(), /rolling restart done/);
      // The writers were never told of a signal here, so even one refused connection is listed as
      // a failure.
      assert.deepEqual([...load.failures, ...readFailures], []);
      assert.ok(load.acked.size > 20, `writes were made (${load.acked.size})`);
    } finally {
      server.child.kill('SIGTERM');
    }
    assert.equal(await server.exited, 0, server.output());
  });
});
