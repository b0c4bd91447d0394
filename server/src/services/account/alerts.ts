// Item alerts: a person follows categories near the city they browse, and each new listing (or one
// available again) in such a category tells them by push, at most `daily_max` times a day, never
// about their own listing or that of someone on either side of a block with them. The listing's
// transaction only queues one job; the push worker fans it out to the followers in short batches of
// their own (`fanOutItemAlerts`), so a category followed by many never holds up a publication.
import type { Kysely, Transaction } from 'kysely';
import type { AlertSettings, AlertSettingsPatch } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { userRow } from '../../db/account.js';
import {
  countAlertsSent,
  existingCategoryIds,
  findAlertChoice,
  listingForAlerts,
  replaceFollows,
  saveAlertChoice,
  type FollowPlace,
} from '../../db/alerts.js';
import {
  advanceAlertJob, alertCandidatesAfter, countAlertJobFailure, deleteAlertJob, insertAlertJob, lockAlertJob, nextAlertJobIds,
} from '../../db/alertJobs.js';
import { inTransaction, nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import { cityByName } from '../geo/cities.js';
import { haversineKm } from '../geo/distance.js';
import { enqueuePush } from '../push/outbox.js';
import { flagValue, getSetting } from '../settings.js';
import { requireChangeable } from './guard.js';
import { TEXT } from './texts.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Site settings of the feature: whether it is offered, and the most alerts a person gets a day. */
export const ALERT_DEFAULTS = { item_alerts_available: 1, item_alerts_daily_max: 5 } as const;
const DEFAULT_RADIUS_KM = 25;

async function alertPolicy(db: Db): Promise<{ available: boolean; dailyMax: number }> {
  const a = await getSetting(db as Kysely<DB>, 'item_alerts_available');
  const m = Number(await getSetting(db as Kysely<DB>, 'item_alerts_daily_max'));
  return {
    available: flagValue(a ?? ALERT_DEFAULTS.item_alerts_available) === 1,
    dailyMax: Number.isFinite(m) && m >= 0 ? Math.floor(m) : ALERT_DEFAULTS.item_alerts_daily_max,
  };
}

/** Where a person's alerts are matched: the city they browse (else their own) and its radius. */
export function placeOf(user: UserRow): FollowPlace {
  const city = (user.browse_city ?? '').trim() || user.city.trim();
  const radiusKm = Number(user.browse_radius) || Number(user.search_radius_km) || DEFAULT_RADIUS_KM;
  if (!city) return { latitude: null, longitude: null, radiusKm };
  const known = cityByName(city);
  if (known) return { latitude: known.lat, longitude: known.lng, radiusKm };
  if (city === user.city && user.latitude != null && user.longitude != null) return { latitude: user.latitude, longitude: user.longitude, radiusKm };
  return { latitude: null, longitude: null, radiusKm };
}

export async function alertSettings(db: Kysely<DB>, user: UserRow): Promise<AlertSettings> {
  const policy = await alertPolicy(db);
  const choice = await findAlertChoice(db, user.id);
  return { available: policy.available, enabled: !!choice?.enabled, category_ids: choice?.categoryIds ?? [], daily_max: policy.dailyMax };
}

/** A partial update: what the body leaves out stays as it was. */
export async function changeAlertSettings(db: Kysely<DB>, user: UserRow, b: AlertSettingsPatch): Promise<AlertSettings> {
  requireChangeable(user);
  if (!(await alertPolicy(db)).available) fail(409, TEXT.alertsUnavailable);
  let ids: number[] | undefined;
  if (b.category_ids) {
    ids = [...new Set(b.category_ids)];
    const known = new Set(await existingCategoryIds(db, ids));
    if (ids.some((id) => !known.has(id))) fail(400, TEXT.unknownCategories, { field: 'category_ids' });
  }
  await inTransaction(db, async (trx) => {
    const before = (await findAlertChoice(trx, user.id)) ?? { enabled: false, categoryIds: [] };
    const choice = { enabled: b.enabled ?? before.enabled, categoryIds: ids ?? before.categoryIds };
    await saveAlertChoice(trx, user.id, choice);
    await replaceFollows(trx, user.id, choice.categoryIds, choice.enabled ? placeOf(user) : null);
  });
  return alertSettings(db, user);
}

/** Matches the person's followed categories to where they browse now; called after a change of place. */
export async function refreshAlertPlace(db: Db, userId: number): Promise<void> {
  const user = await userRow(db, userId);
  if (!user) return;
  const choice = await findAlertChoice(db, userId);
  if (!choice?.enabled) return;
  await replaceFollows(db, userId, choice.categoryIds, placeOf(user as UserRow));
}

const utcDay = (d = new Date()): string => d.toISOString().slice(0, 10);

type Listing = NonNullable<Awaited<ReturnType<typeof listingForAlerts>>>;

/** The listing as alerts see it, when it still is one to tell people about. */
async function alertableListing(db: Db, itemId: number): Promise<(Listing & { category_id: number }) | null> {
  const item = await listingForAlerts(db, itemId);
  if (!item || item.category_id === null || item.status !== 'available') return null;
  return item as Listing & { category_id: number };
}

/**
 * Queues the alerts about one listing that has just become available (new, or available again),
 * in the caller's transaction: one job, whatever the number of followers. Gives whether it queued.
 */
export async function queueItemAlerts(trx: Db, itemId: number): Promise<boolean> {
  if (!(await alertableListing(trx, itemId))) return false;
  if (!(await alertPolicy(trx)).available) return false;
  await insertAlertJob(trx, itemId, nowIso());
  return true;
}

export interface FanOutOptions {
  /** Followers looked at per transaction. */
  batchSize: number;
  /** The clock of the daily maximum. */
  now?: () => number;
  /** Checked between batches: true ends the walk, which resumes from the same place next time. */
  stopped?: () => boolean;
  /** Told of a batch that failed; the job is tried again on the next walk. */
  onError?: (err: unknown, jobId: number) => void;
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
 * again later, and given up after `ALERT_JOB_MAX_FAILURES` in a row.
 */
export async function fanOutItemAlerts(db: Kysely<DB>, opt: FanOutOptions): Promise<FanOutReport> {
  const report: FanOutReport = { jobs: 0, batches: 0, queued: 0 };
  const now = opt.now ?? Date.now;
  const stopped = opt.stopped ?? (() => false);
  let after = 0;
  for (;;) {
    const ids = await nextAlertJobIds(db, after, JOBS_PER_READ);
    if (!ids.length) return report;
    for (const id of ids) {
      after = id;
      for (;;) {
        let r: BatchResult;
        try {
          r = await fanOutBatch(db, id, opt.batchSize, new Date(now()));
        } catch (err) {
          const failures = await countAlertJobFailure(db, id, String((err as Error)?.message ?? err).slice(0, 500));
          if (failures >= ALERT_JOB_MAX_FAILURES) await deleteAlertJob(db, id);
          opt.onError?.(err, id);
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
