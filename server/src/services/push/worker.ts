// Sends the queued pushes. Each pass claims due rows of the outbox, looks up the recipients' push
// tokens, sends the messages in chunks the push service accepts, and keeps the service's tickets;
// a later pass reads their receipts. A chunk the service refuses or cannot be reached for stays in
// the queue and is tried again later, waiting longer after each failure. Tokens the service reports
// as no longer registered are forgotten, so nobody is sent to them again. Before sending, a pass fans
// out the queued item alerts into outbox rows (itemAlerts.ts), in short batches of their own.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import {
  claimDuePushes, claimDueTickets, deleteTickets, insertTickets, markPushesFailed, markPushesSent,
  pruneFinishedPushes, pushTokensOf, releasePushes, releaseStalePushes, removePushToken, retryPushesLater, type NewTicket, type OutboxRow,
} from '../../db/push.js';
import { pushFailures } from '../ops/metrics.js';
import { CHUNK_LIMIT, isPushToken, RECEIPT_CHUNK_LIMIT, type PushMessage, type PushService } from './client.js';
import { PassRunner } from '../jobs/passRunner.js';
import { fanOutItemAlerts } from './itemAlerts.js';
import { jobLog } from '../ops/requestTrace.js';

export interface PushWorkerOptions {
  /** Time between passes over the queue. */
  pollMs: number;
  /** Outbox rows taken per claim. */
  batchSize: number;
  /** Phones of one account sent to (the most recently registered ones). */
  tokensPerUser: number;
  /** Wait before the first retry; it doubles with each further failure, up to `backoffMaxMs`. */
  backoffMs: number;
  backoffMaxMs: number;
  /** Attempts after which a push is given up. */
  maxAttempts: number;
  /** The service keeps receipts ready some time after sending; they are read from then on. */
  receiptDelayMs: number;
  /** Tickets whose receipts never appeared are dropped after this long. */
  receiptGiveUpMs: number;
  /** A row left "sending" this long belongs to a process that stopped; it is queued again. */
  staleMs: number;
  /** Finished rows are kept this long, then dropped. */
  keepMs: number;
  /** Followers of a category told per transaction when a listing's alerts are fanned out. */
  alertBatchSize: number;
}

export const DEFAULT_PUSH_OPTIONS: PushWorkerOptions = {
  pollMs: 2000,
  batchSize: 100,
  tokensPerUser: 10,
  backoffMs: 5000,
  backoffMaxMs: 3_600_000,
  maxAttempts: 8,
  receiptDelayMs: 15 * 60_000,
  receiptGiveUpMs: 24 * 3_600_000,
  staleMs: 5 * 60_000,
  keepMs: 7 * 86_400_000,
  alertBatchSize: 100,
};

export interface PassReport {
  sent: number;
  retried: number;
  failed: number;
  tokensRemoved: number;
  receiptsRead: number;
  /** Item alert pushes queued by this pass's fan-out. */
  alertsQueued: number;
}

const DEAD = 'DeviceNotRegistered';
/** How long a stop waits for a pass: a little more than the push service's time limit on a send. */
const SEND_WAIT_MS = 35_000;

interface Unit {
  row: OutboxRow;
  messages: PushMessage[];
}

/** Groups rows into chunks of at most `limit` messages, never splitting one row's messages. */
export function chunkUnits<T extends { messages: unknown[] }>(units: T[], limit = CHUNK_LIMIT): T[][] {
  const chunks: T[][] = [];
  let chunk: T[] = [];
  let size = 0;
  for (const u of units) {
    if (chunk.length && size + u.messages.length > limit) {
      chunks.push(chunk);
      chunk = [];
      size = 0;
    }
    chunk.push(u);
    size += u.messages.length;
  }
  if (chunk.length) chunks.push(chunk);
  return chunks;
}

/** Upkeep the worker's process does now and then at the end of a pass (e.g. the sweep of old files). */
export interface Chore {
  name: string;
  everyMs: number;
  run(stopped: () => boolean): Promise<unknown>;
}

export class PushWorker {
  readonly options: PushWorkerOptions;
  private readonly chores: { chore: Chore; lastRun: number }[] = [];
  private readonly runner = new PassRunner(
    () => this.runOnce(),
    (err) => this.log.error({ err }, 'push queue pass failed'),
  );

  constructor(
    private readonly db: Kysely<DB>,
    private readonly service: PushService,
    private readonly log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
    options: Partial<PushWorkerOptions> = {},
  ) {
    this.options = { ...DEFAULT_PUSH_OPTIONS, ...options };
  }

  start(): void {
    this.runner.start(this.options.pollMs);
  }

  /** Runs `chore` at the end of the first pass, then of a pass at least `everyMs` after its last run. */
  addChore(chore: Chore): void {
    this.chores.push({ chore, lastRun: -Infinity });
  }

  /** Starts a pass now, or right after the one under way. */
  kick(): void {
    this.runner.kick();
  }

  idle(): Promise<void> {
    return this.runner.idle();
  }

  /** Whether the queue keeps up (the readiness check asks). */
  pace() {
    return this.runner.pace();
  }

  /**
   * Stops the timer and waits for the pass under way. The pass sends no further chunk once stopped
   * and hands the rows it claimed but did not send back to the queue at once; a chunk already
   * with the push service is waited for (up to the service's own time limit) so that its rows are
   * marked sent, not sent again by the next process.
   */
  stop(waitMs = SEND_WAIT_MS): Promise<void> {
    return this.runner.stop(waitMs);
  }

  /** One full pass: every due push, then every due receipt. */
  async runOnce(now: () => number = Date.now): Promise<PassReport> {
    const report: PassReport = { sent: 0, retried: 0, failed: 0, tokensRemoved: 0, receiptsRead: 0, alertsQueued: 0 };
    const alerts = await fanOutItemAlerts(this.db, {
      batchSize: this.options.alertBatchSize,
      now,
      stopped: () => this.runner.stopped,
      onError: (err, jobId, requestId) => jobLog(this.log, requestId).error({ err, jobId }, 'item alert batch failed; the job is tried again later'),
    });
    report.alertsQueued = alerts.queued;
    await releaseStalePushes(this.db, new Date(now() - this.options.staleMs).toISOString());
    for (;;) {
      const rows = await claimDuePushes(this.db, this.options.batchSize, new Date(now()).toISOString());
      if (!rows.length) break;
      await this.sendRows(rows, now, report);
      if (this.runner.stopped) break;
    }
    await this.readReceipts(now, report);
    await pruneFinishedPushes(this.db, new Date(now() - this.options.keepMs).toISOString());
    await this.runChores(now);
    return report;
  }

  private async runChores(now: () => number): Promise<void> {
    for (const c of this.chores) {
      if (this.runner.stopped) return;
      if (now() - c.lastRun < c.chore.everyMs) continue;
      // Counted as run even when it fails, so that a failing chore does not run at every pass.
      c.lastRun = now();
      try {
        await c.chore.run(() => this.runner.stopped);
      } catch (err) {
        this.log.error({ err, chore: c.chore.name }, 'push worker chore failed');
      }
    }
  }

  private backoff(attempts: number): number {
    return Math.min(this.options.backoffMaxMs, this.options.backoffMs * 2 ** Math.max(0, attempts - 1));
  }

  private async sendRows(rows: OutboxRow[], now: () => number, report: PassReport): Promise<void> {
    const tokens = await pushTokensOf(this.db, [...new Set(rows.map((r) => r.user_id))], this.options.tokensPerUser);
    const units: Unit[] = [];
    const idle: number[] = [];
    for (const row of rows) {
      const usable: string[] = [];
      for (const token of tokens.get(row.user_id) ?? []) {
        // Nothing can ever be delivered to a token of another kind; it only takes a phone's place.
        if (isPushToken(token)) usable.push(token);
        else {
          await removePushToken(this.db, token);
          report.tokensRemoved += 1;
        }
      }
      if (!usable.length) {
        idle.push(row.id);
        continue;
      }
      const data = JSON.parse(row.data) as Record<string, unknown>;
      units.push({
        row,
        messages: usable.map((to) => ({
          to,
          title: row.title,
          body: row.body,
          data,
          sound: 'default',
          channelId: 'default',
          priority: 'high',
        })),
      });
    }
    // An account without a phone has nobody to tell; the row is done.
    await markPushesSent(this.db, idle, new Date(now()).toISOString(), 'no device');

    const chunks = chunkUnits(units);
    for (const [n, chunk] of chunks.entries()) {
      if (this.runner.stopped) {
        await releasePushes(this.db, chunks.slice(n).flatMap((c) => c.map((u) => u.row.id)));
        return;
      }
      const messages = chunk.flatMap((u) => u.messages);
      let tickets;
      try {
        tickets = await this.service.send(messages);
      } catch (err) {
        await this.failChunk(chunk.map((u) => u.row), err, now, report);
        continue;
      }
      const keep: NewTicket[] = [];
      let i = 0;
      for (const u of chunk) {
        for (const m of u.messages) {
          const ticket = tickets[i++];
          const token = m.to as string;
          if (ticket?.status === 'ok') keep.push({ outbox_id: u.row.id, token, receipt_id: ticket.id });
          else if (ticket?.details?.error === DEAD) {
            pushFailures.inc({ reason: DEAD });
            await removePushToken(this.db, token);
            report.tokensRemoved += 1;
          } else if (ticket) {
            pushFailures.inc({ reason: ticket.details?.error ?? 'refused' });
            jobLog(this.log, u.row.request_id).warn({ outbox: u.row.id, error: ticket.details?.error ?? ticket.message }, 'push refused for one phone');
          }
        }
      }
      const at = new Date(now()).toISOString();
      await insertTickets(this.db, keep, new Date(now() + this.options.receiptDelayMs).toISOString(), at);
      await markPushesSent(this.db, chunk.map((u) => u.row.id), at);
      report.sent += chunk.length;
    }
  }

  private async failChunk(rows: OutboxRow[], err: unknown, now: () => number, report: PassReport): Promise<void> {
    const message = String((err as Error)?.message ?? err).slice(0, 500);
    pushFailures.inc({ reason: 'service_unavailable' }, rows.length);
    const giveUp = rows.filter((r) => r.attempts >= this.options.maxAttempts).map((r) => r.id);
    const later = rows.filter((r) => r.attempts < this.options.maxAttempts);
    await markPushesFailed(this.db, giveUp, message);
    // Rows of one chunk share their attempt count in practice; each still waits by its own.
    for (const r of later) {
      await retryPushesLater(this.db, [r.id], new Date(now() + this.backoff(r.attempts)).toISOString(), message);
    }
    report.failed += giveUp.length;
    report.retried += later.length;
    // A chunk holds the pushes of many requests: the line names them all.
    const requests = [...new Set(rows.map((r) => r.request_id).filter((id) => id !== null))];
    this.log.warn({ rows: rows.length, requests, error: message }, 'push service did not take a chunk; it stays queued');
  }

  private async readReceipts(now: () => number, report: PassReport): Promise<void> {
    for (;;) {
      const at = now();
      const tickets = await claimDueTickets(
        this.db,
        RECEIPT_CHUNK_LIMIT,
        new Date(at).toISOString(),
        new Date(at + this.options.receiptDelayMs).toISOString(),
      );
      if (!tickets.length) return;
      let receipts;
      try {
        receipts = await this.service.receipts(tickets.map((t) => t.receipt_id));
      } catch (err) {
        // The tickets are due again after the delay set by the claim.
        this.log.warn({ error: String((err as Error)?.message ?? err) }, 'push receipts could not be read');
        return;
      }
      const done: number[] = [];
      for (const t of tickets) {
        const r = receipts[t.receipt_id];
        if (r) {
          report.receiptsRead += 1;
          if (r.status === 'error') pushFailures.inc({ reason: r.details?.error ?? 'error' });
          if (r.status === 'error' && r.details?.error === DEAD) {
            await removePushToken(this.db, t.token);
            report.tokensRemoved += 1;
          }
          done.push(t.id);
        } else if (at - Date.parse(t.created_at) > this.options.receiptGiveUpMs) {
          done.push(t.id);
        }
      }
      await deleteTickets(this.db, done);
      if (this.runner.stopped) return;
    }
  }
}
