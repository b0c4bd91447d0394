// The request figures of this process (count, duration and in flight, by route pattern and status)
// and the readings taken at scrape time: the PostgreSQL pool, the queues, SQLite's write-lock waits.
// The figures are answered on their own port (metricsServer.ts), never on the public one.
import fp from 'fastify-plugin';
import type { Database } from '../db/database.js';
import { observeWriteLockWaits } from '../db/database.js';
import { queueReadings } from '../db/opsQueues.js';
import {
  httpDuration, httpInFlight, httpRequests, pgPool, queueDepth, queueOldestAge, sampleOnScrape, writeLockWait,
} from '../services/ops/metrics.js';

/** The label of a request no route took (a 404): one series for all of them, not one per address. */
const NO_ROUTE = 'none';

export default fp<{ database: Database }>(
  async (app, { database }) => {
    app.addHook('onRequest', (req, reply, done) => {
      httpInFlight.inc();
      // Once, however the exchange ends (answered, or the client gone mid-way).
      reply.raw.once('close', () => httpInFlight.dec());
      done();
    });
    app.addHook('onResponse', (req, reply, done) => {
      const labels = { method: req.method, route: req.routeOptions.url ?? NO_ROUTE, status: String(reply.statusCode) };
      httpRequests.inc(labels);
      httpDuration.observe(labels, reply.elapsedTime / 1000);
      done();
    });

    if (database.dialect === 'sqlite') observeWriteLockWaits((ms) => writeLockWait.observe(ms / 1000));
    const stops = [
      sampleOnScrape(async () => {
        for (const r of await queueReadings(app.db)) {
          queueDepth.set({ queue: r.queue }, r.depth);
          queueOldestAge.set({ queue: r.queue }, r.oldestAgeSeconds);
        }
      }),
    ];
    const stats = database.poolStats;
    if (stats) {
      stops.push(
        sampleOnScrape(() => {
          const s = stats();
          pgPool.set({ state: 'in_use' }, s.total - s.idle);
          pgPool.set({ state: 'idle' }, s.idle);
          pgPool.set({ state: 'waiting' }, s.waiting);
        }),
      );
    }
    app.addHook('onClose', async () => {
      for (const stop of stops) stop();
      if (database.dialect === 'sqlite') observeWriteLockWaits(null);
    });
  },
  { name: 'metrics' },
);
