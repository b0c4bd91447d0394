// Queries of the item alert jobs (migrations/0023_alert_jobs.ts) and the keyset walk over a
// listing's followers. A batch holds its job's row locked for the length of its transaction (on
// PostgreSQL with SKIP LOCKED, so a second process passes on to another job instead of waiting).
import type { Generated, Kysely, Selectable, Transaction } from 'kysely';
import type { DB } from './schema.js';
import { isPostgres } from './dialect.js';
import { alertCandidatesQuery, type AlertCandidate, type ListingToMatch } from './alerts.js';
import './marketplaceTables.js';

export interface AlertJobsTable {
  id: Generated<number>;
  item_id: number;
  after_user_id: number;
  failures: number;
  last_error: string | null;
  /** The request that queued the job (migration 0038). */
  request_id: string | null;
  created_at: string;
}

declare module './schema.js' {
  interface DB {
    alert_jobs: AlertJobsTable;
  }
}

export type AlertJobRow = Selectable<AlertJobsTable>;
type Db = Kysely<DB> | Transaction<DB>;

/** Queues the fan-out of a listing's alerts; nothing when one is already queued for it. */
export async function insertAlertJob(db: Db, itemId: number, now: string, requestId: string | null): Promise<void> {
  await db
    .insertInto('alert_jobs')
    .values({ item_id: itemId, after_user_id: 0, failures: 0, last_error: null, request_id: requestId, created_at: now })
    .onConflict((oc) => oc.column('item_id').doNothing())
    .execute();
}

/** The next jobs after `afterId`, oldest first: their ids and the requests that queued them. */
export async function nextAlertJobs(db: Db, afterId: number, limit: number): Promise<{ id: number; request_id: string | null }[]> {
  return db.selectFrom('alert_jobs').select(['id', 'request_id']).where('id', '>', afterId).orderBy('id').limit(limit).execute();
}

/** The job, locked for the caller's transaction; undefined when gone or (PostgreSQL) held by another process. */
export async function lockAlertJob(trx: Transaction<DB>, id: number): Promise<AlertJobRow | undefined> {
  const q = trx.selectFrom('alert_jobs').selectAll().where('id', '=', id);
  return (isPostgres(trx) ? q.forUpdate().skipLocked() : q).executeTakeFirst();
}

export async function advanceAlertJob(db: Db, id: number, afterUserId: number): Promise<void> {
  await db.updateTable('alert_jobs').set({ after_user_id: afterUserId, failures: 0, last_error: null }).where('id', '=', id).execute();
}

export async function deleteAlertJob(db: Db, id: number): Promise<void> {
  await db.deleteFrom('alert_jobs').where('id', '=', id).execute();
}

/** Counts a failed batch; gives the failures so far. */
export async function countAlertJobFailure(db: Db, id: number, error: string): Promise<number> {
  const row = await db
    .updateTable('alert_jobs')
    .set((eb) => ({ failures: eb('failures', '+', 1), last_error: error }))
    .where('id', '=', id)
    .returning('failures')
    .executeTakeFirst();
  return row?.failures ?? 0;
}

/**
 * The next `limit` people after `afterUserId` (in user id order) whom the listing may be told about,
 * by the rules of `alertCandidates`; the walk runs along the category's part of the primary key.
 */
export async function alertCandidatesAfter(db: Db, l: ListingToMatch, today: string, dailyMax: number, afterUserId: number, limit: number): Promise<AlertCandidate[]> {
  return alertCandidatesQuery(db, l, today, dailyMax).where('f.user_id', '>', afterUserId).orderBy('f.user_id').limit(limit).execute();
}
