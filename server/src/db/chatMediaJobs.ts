// The chat video queue (table chat_media_jobs): queue a clip in the transaction of its message,
// claim the next one, beat while working, and settle it; a recall cancels it.
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';
import type { Db } from './messages.js';
import './conversationTables.js';

export async function queueChatVideo(db: Db, messageId: number, sourceKey: string, now: string, requestId: string | null): Promise<void> {
  await db
    .insertInto('chat_media_jobs')
    .values({ message_id: messageId, source_key: sourceKey, state: 'pending', attempts: 0, error: null, locked_at: null, request_id: requestId, created_at: now, updated_at: now })
    .execute();
}

/** Jobs whose process stopped beating go back to the queue. */
export async function requeueStale(db: Kysely<DB>, lockedBefore: string, now: string): Promise<void> {
  await db.updateTable('chat_media_jobs').set({ state: 'pending', locked_at: null, updated_at: now }).where('state', '=', 'running').where('locked_at', '<', lockedBefore).execute();
}

/** Takes the oldest pending job, or none; of two processes asking at once only one gets it. */
export async function claimChatVideo(db: Kysely<DB>, now: string) {
  for (;;) {
    const next = await db.selectFrom('chat_media_jobs').selectAll().where('state', '=', 'pending').orderBy('id').limit(1).executeTakeFirst();
    if (!next) return null;
    const taken = await db
      .updateTable('chat_media_jobs')
      .set({ state: 'running', locked_at: now, attempts: next.attempts + 1, updated_at: now })
      .where('id', '=', next.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return { ...next, attempts: next.attempts + 1 };
  }
}

/** A job its process will not finish (it is stopping): back to the queue, the try not counted. */
export async function releaseChatVideo(db: Kysely<DB>, id: number, now: string): Promise<void> {
  await db
    .updateTable('chat_media_jobs')
    .set((eb) => ({ state: 'pending', locked_at: null, attempts: eb('attempts', '-', 1), updated_at: now }))
    .where('id', '=', id)
    .where('state', '=', 'running')
    .execute();
}

export async function beatChatVideo(db: Kysely<DB>, id: number, now: string): Promise<void> {
  await db.updateTable('chat_media_jobs').set({ locked_at: now }).where('id', '=', id).execute();
}

/** Settles a job unless a recall cancelled it meanwhile; whether it did. */
export async function settleChatVideo(db: Db, id: number, state: 'done' | 'failed' | 'pending', error: string | null, now: string): Promise<boolean> {
  const r = await db.updateTable('chat_media_jobs').set({ state, error, locked_at: null, updated_at: now }).where('id', '=', id).where('state', '!=', 'cancelled').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The clip is recalled and nothing else shows it: a waiting job is never taken, a running one never settles. */
export async function cancelChatVideo(db: Db, sourceKey: string, now: string): Promise<void> {
  await db.updateTable('chat_media_jobs').set({ state: 'cancelled', locked_at: null, updated_at: now }).where('source_key', '=', sourceKey).where('state', 'in', ['pending', 'running']).execute();
}
