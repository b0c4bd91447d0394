// The id of the request whose work is running, for the jobs that work queues: a job row keeps it
// (its request_id) and its worker logs the job's lines under it, as Fastify logs the request's own
// lines under `reqId`. The id travels with the asynchronous work rather than as an argument,
// because jobs are queued deep inside services that know nothing of requests. A worker runs each
// job under the id the job was queued with, so what a job queues in turn keeps it too.
import { AsyncLocalStorage } from 'node:async_hooks';

interface Trace {
  requestId: string | null;
}

const storage = new AsyncLocalStorage<Trace>();

/** The request (or the job of one) whose work this is; null for work of no request. */
export function currentRequestId(): string | null {
  return storage.getStore()?.requestId ?? null;
}

/** Runs `work` (and all it sets going) as the work of `requestId`; null: of no request. */
export function withRequestId<T>(requestId: string | null, work: () => T): T {
  return storage.run({ requestId }, work);
}

/**
 * The logger of a job's lines: bound to the id of the request that queued it, if any. A logger
 * that cannot bind (a test's plain warn/error pair) is used as it is.
 */
export function jobLog<L extends object>(log: L, requestId: string | null | undefined): L {
  const child = (log as { child?: (bindings: Record<string, unknown>) => L }).child;
  return requestId && typeof child === 'function' ? child.call(log, { reqId: requestId }) : log;
}
