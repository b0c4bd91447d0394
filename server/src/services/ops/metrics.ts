// The figures the service keeps for Prometheus, one set per process. Request handling, the queues,
// the senders of mails, SMS and pushes count into these; plugins/metrics.ts answers the scrape, and
// under `npm start` the primary merges the answers of all workers (prom-client's cluster aggregator).
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export const registry = new Registry();
collectDefaultMetrics({ register: registry });

export const httpRequests = new Counter({
  name: 'tovira_http_requests_total',
  help: 'Requests answered, by method, route pattern and status.',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
});

export const httpDuration = new Histogram({
  name: 'tovira_http_request_duration_seconds',
  help: 'Time from a request arriving to its answer being sent, by method, route pattern and status.',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export const httpInFlight = new Gauge({
  name: 'tovira_http_requests_in_flight',
  help: 'Requests being handled now.',
  registers: [registry],
});

export const pushFailures = new Counter({
  name: 'tovira_push_send_failures_total',
  help: 'Pushes the push service did not take or did not deliver, by reason.',
  labelNames: ['reason'] as const,
  registers: [registry],
});

const messagesSent = new Counter({
  name: 'tovira_messages_sent_total',
  help: 'Mails and SMS handed to their provider (or written to the outbox folder), by channel.',
  labelNames: ['channel'] as const,
  registers: [registry],
});

const messagesFailed = new Counter({
  name: 'tovira_messages_failed_total',
  help: 'Mails and SMS the provider refused or could not be reached for, by channel.',
  labelNames: ['channel'] as const,
  registers: [registry],
});

export const writeLockWait = new Histogram({
  name: 'tovira_sqlite_write_lock_wait_seconds',
  help: 'SQLite: how long a write waited for another process to let go of the write lock.',
  buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
});

/** Counts one mail or SMS by how its sending ended; the outcome of `send` is passed on unchanged. */
export async function countedSend<T>(channel: 'mail' | 'sms', send: () => Promise<T>): Promise<T> {
  try {
    const out = await send();
    messagesSent.inc({ channel });
    return out;
  } catch (err) {
    messagesFailed.inc({ channel });
    throw err;
  }
}

/** Figures read at scrape time from whoever can tell them (the database's pool, the queues). */
export type Sampler = () => Promise<void> | void;
const samplers = new Set<Sampler>();
let sampling: Promise<void> | null = null;

/** Adds a sampler run before every scrape; the function returned removes it again. */
export function sampleOnScrape(sampler: Sampler): () => void {
  samplers.add(sampler);
  return () => samplers.delete(sampler);
}

/**
 * The series below are read at scrape time; the scrape asks each of them at once, so they share
 * one run of the samplers (the pool and the queues are read once per scrape, not once per series).
 */
function refreshSamples(): Promise<void> {
  sampling ??= Promise.all([...samplers].map(async (s) => s()))
    .then(() => undefined)
    .finally(() => setImmediate(() => (sampling = null)));
  return sampling;
}

export const pgPool = new Gauge({
  name: 'tovira_pg_pool_connections',
  help: 'PostgreSQL connections of the pool: in_use, idle, and requests waiting for one.',
  labelNames: ['state'] as const,
  registers: [registry],
  collect: refreshSamples,
});

// Every process reads the same queue tables: the merged answer takes one reading, not their sum.
export const queueDepth = new Gauge({
  name: 'tovira_queue_depth',
  help: 'Rows waiting or being worked on, by queue.',
  labelNames: ['queue'] as const,
  aggregator: 'max',
  registers: [registry],
  collect: refreshSamples,
});

export const queueOldestAge = new Gauge({
  name: 'tovira_queue_oldest_age_seconds',
  help: 'Age of the oldest waiting row, by queue (0 when empty).',
  labelNames: ['queue'] as const,
  aggregator: 'max',
  registers: [registry],
  collect: refreshSamples,
});

export const backupLastSuccess = new Gauge({
  name: 'tovira_backup_last_success_timestamp_seconds',
  help: 'When the scheduled backup last succeeded (Unix time; 0 before the first).',
  aggregator: 'max',
  registers: [registry],
});

export const backupFailures = new Counter({
  name: 'tovira_backup_failures_total',
  help: 'Scheduled backups that failed.',
  registers: [registry],
});
