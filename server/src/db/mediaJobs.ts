// The video queue's table and queries: jobs are claimed by a conditional update (so two processes
// never take the same one), kept alive by a heartbeat, and handed back when their process stops
// beating.
import type { Generated, Kysely, Transaction } from 'kysely';
import { nowIso } from './database.js';
import type { DB } from './schema.js';
import './marketplaceTables.js';

type Db = Kysely<DB> | Transaction<DB>;

export interface MediaJobsTable {
  id: Generated<number>;
  kind: string;
  item_id: number;
  source_key: string;
  state: string;
  attempts: number;
  error: string | null;
  locked_at: string | null;
  /** The request that queued the job (migration 0038). */
  request_id: string | null;
  created_at: string;
  updated_at: string;
}

declare module './schema.js' {
  interface DB {
    media_jobs: MediaJobsTable;
  }
}

/** Jobs whose lock is older than `before` go back to the queue. */
export async function requeueStale(db: Db, before: string): Promise<void> {
  await db.updateTable('media_jobs').set({ state: 'pending', locked_at: null, updated_at: nowIso() }).where('state', '=', 'running').where('locked_at', '<', before).execute();
}

export async function oldestPending(db: Db) {
  return db.selectFrom('media_jobs').selectAll().where('state', '=', 'pending').orderBy('id').limit(1).executeTakeFirst();
}

/** Takes a pending job for this process; false when another process took it first. */
export async function claimJob(db: Db, id: number, attempts: number): Promise<boolean> {
  const res = await db
    .updateTable('media_jobs')
    .set({ state: 'running', locked_at: nowIso(), attempts, updated_at: nowIso() })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** A job its process will not finish (it is stopping): back to the queue, the try not counted. */
export async function releaseJob(db: Db, id: number): Promise<void> {
  await db
    .updateTable('media_jobs')
    .set((eb) => ({ state: 'pending', locked_at: null, attempts: eb('attempts', '-', 1), updated_at: nowIso() }))
    .where('id', '=', id)
    .where('state', '=', 'running')
    .execute();
}

export async function refreshJobLock(db: Db, id: number): Promise<void> {
  await db.updateTable('media_jobs').set({ locked_at: nowIso() }).where('id', '=', id).execute();
}

export async function jobState(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('media_jobs').select('state').where('id', '=', id).executeTakeFirst())?.state;
}

export async function finishJob(db: Db, id: number): Promise<void> {
  await db.updateTable('media_jobs').set({ state: 'done', error: null, locked_at: null, updated_at: nowIso() }).where('id', '=', id).execute();
}

/** A failed try: back to the queue, or failed for good when `final`. */
export async function failJob(db: Db, id: number, final: boolean, message: string): Promise<void> {
  await db
    .updateTable('media_jobs')
    .set({ state: final ? 'failed' : 'pending', error: message.slice(0, 1000), locked_at: null, updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
}

/** Whether another job of the same listing is still to run. */
export async function othersPending(db: Db, jobId: number, itemId: number): Promise<boolean> {
  const row = await db.selectFrom('media_jobs').select('id').where('item_id', '=', itemId).where('id', '!=', jobId).where('state', 'in', ['pending', 'running']).executeTakeFirst();
  return !!row;
}

/** The jobs of a listing still waiting. */
export async function waitingJobs(db: Db, itemId: number) {
  return db.selectFrom('media_jobs').select(['id', 'source_key']).where('item_id', '=', itemId).where('state', '=', 'pending').execute();
}

export async function markReplaced(db: Db, ids: number[]): Promise<void> {
  if (!ids.length) return;
  await db.updateTable('media_jobs').set({ state: 'failed', error: 'replaced by a newer upload', updated_at: nowIso() }).where('id', 'in', ids).execute();
}

export async function queueItemVideo(db: Db, itemId: number, sourceKey: string, requestId: string | null): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('media_jobs')
    .values({ kind: 'item_video', item_id: itemId, source_key: sourceKey, state: 'pending', attempts: 0, error: null, locked_at: null, request_id: requestId, created_at: now, updated_at: now })
    .execute();
}

export async function itemVideoColumns(db: Db, itemId: number) {
  return db.selectFrom('items').select(['video_path', 'video_poster_path', 'status']).where('id', '=', itemId).executeTakeFirst();
}

export async function setItemVideo(
  db: Db,
  itemId: number,
  set: { video_path?: string | null; video_poster_path?: string | null; video_pending: number },
): Promise<void> {
  await db.updateTable('items').set({ ...set, updated_at: nowIso() }).where('id', '=', itemId).execute();
}
