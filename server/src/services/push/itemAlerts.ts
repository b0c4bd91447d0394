// The fan-out of item alerts (account/alerts.ts queues one job a listing): the push worker walks the
// queued jobs before each pass and turns each into outbox rows for the followers, in short batches
// of their own, so a category followed by many never holds up a publication.
import type { Kysely } from 'kysely';
import { countAlertsSent } from '../../db/alerts.js';
import {
  advanceAlertJob, alertCandidatesAfter, countAlertJobFailure, deleteAlertJob, lockAlertJob, nextAlertJobs,
} from '../../db/alertJobs.js';
import { inTransaction } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { alertableListing, alertPolicy } from '../me/alerts.js';
import { cityByName } from '../geo/cities.js';
import { haversineKm } from '../geo/distance.js';
import { enqueuePush } from './outbox.js';
import { withRequestId } from '../ops/requestTrace.js';

const utcDay = (d = new Date()): string => d.toISOString().slice(0, 10);

export interface FanOutOptions {
  /** Followers looked at per transaction. */
  batchSize: number;
  /** The clock of the daily maximum. */
  now?: () => number;
  /** Checked between batches: true ends the walk, which resumes from the same place next time. */
  stopped?: () => boolean;
  /** Told of a batch that failed (and of the request that queued its job); the job is tried again on the next walk. */
  onError?: (err: unknown, jobId: number, requestId: string | null) => void;
}

export interface FanOutReport {
  /** Jobs finished (all followers told, or the listing no longer one to tell of). */
  jobs: number;
  batches: number;
  /** Pushes queued. */
  queued: number;
}

/** A job whose batches keep failing is given up after this many in a row. */
export const ALERT_JOB_MAX_FAILURES = 5;
const JOBS_PER_READ = 20;

type BatchResult = { state: 'more' | 'done' | 'busy'; queued: number; itemId: number };

/**
 * One batch of a job in its own transaction: the next followers after the job's place, told and
 * counted, and the place moved past them, all or nothing. The job row is locked meanwhile, so two
 * workers never tell the same people.
 */
async function fanOutBatch(db: Kysely<DB>, jobId: number, batchSize: number, now: Date): Promise<BatchResult> {
  return inTransaction(db, async (trx) => {
    const job = await lockAlertJob(trx, jobId);
    if (!job) return { state: 'busy', queued: 0, itemId: 0 };
    const done = async (queued: number): Promise<BatchResult> => {
      await deleteAlertJob(trx, jobId);
      return { state: 'done', queued, itemId: job.item_id };
    };
    // Checked again at each batch: a listing sold, removed or moved meanwhile, or the feature
    // switched off, tells nobody more.
    const item = await alertableListing(trx, job.item_id);
    const policy = await alertPolicy(trx);
    if (!item || !policy.available) return done(0);
    const city = item.city ? cityByName(item.city) : undefined;
    const lat = item.latitude ?? city?.lat ?? null;
    const lng = item.longitude ?? city?.lng ?? null;
    const today = utcDay(now);
    const listing = { categoryId: item.category_id, sellerId: item.seller_id, latitude: lat, longitude: lng };
    const candidates = await alertCandidatesAfter(trx, listing, today, policy.dailyMax, job.after_user_id, batchSize);
    const near = candidates.filter((c) => c.latitude === null || c.longitude === null || (lat !== null && lng !== null && haversineKm(lat, lng, c.latitude, c.longitude) <= c.radius_km));
    let queued = 0;
    if (near.length) {
      const userIds = near.map((c) => c.user_id);
      queued = await enqueuePush(trx, {
        userIds,
        kind: 'item_alert',
        senderId: item.seller_id,
        data: { item_id: item.id },
        texts: {
          en: { title: `New in ${item.name_en ?? 'your categories'}`, body: item.title },
          zh: { title: `${item.name_zh ?? '您关注的分类'}有新商品`, body: item.title },
        },
      });
      await countAlertsSent(trx, userIds, today);
    }
    if (candidates.length < batchSize) return done(queued);
    await advanceAlertJob(trx, jobId, candidates[candidates.length - 1].user_id);
    return { state: 'more', queued, itemId: job.item_id };
  });
}

/** Lets requests waiting for the database in between batches. */
const breathe = () => new Promise<void>((r) => setImmediate(r));

/**
 * Fans out the queued alert jobs, oldest first, each in batches of `batchSize` followers. A job
 * another process is working on is passed over; a batch that fails is counted and its job tried
 * again later, and given up after `ALERT_JOB_MAX_FAILURES` in a row. A batch runs as the work of
 * the request that queued its job, so the pushes it queues keep that request's id.
 */
export async function fanOutItemAlerts(db: Kysely<DB>, opt: FanOutOptions): Promise<FanOutReport> {
  const report: FanOutReport = { jobs: 0, batches: 0, queued: 0 };
  const now = opt.now ?? Date.now;
  const stopped = opt.stopped ?? (() => false);
  let after = 0;
  for (;;) {
    const jobs = await nextAlertJobs(db, after, JOBS_PER_READ);
    if (!jobs.length) return report;
    for (const { id, request_id: requestId } of jobs) {
      after = id;
      for (;;) {
        let r: BatchResult;
        try {
          r = await withRequestId(requestId, () => fanOutBatch(db, id, opt.batchSize, new Date(now())));
        } catch (err) {
          const failures = await countAlertJobFailure(db, id, String((err as Error)?.message ?? err).slice(0, 500));
          if (failures >= ALERT_JOB_MAX_FAILURES) await deleteAlertJob(db, id);
          opt.onError?.(err, id, requestId);
          break;
        }
        if (r.state === 'busy') break;
        report.batches += 1;
        report.queued += r.queued;
        if (r.state === 'done') report.jobs += 1;
        if (stopped()) return report;
        if (r.state === 'done') break;
        await breathe();
      }
    }
  }
}
