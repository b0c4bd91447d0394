// Queries of the push outbox (migrations/0016_push_outbox.ts): who may receive a push, writing rows
// in the caller's transaction, and the worker's claims. A claim marks rows as being sent in one
// statement; on PostgreSQL the rows are picked with FOR UPDATE SKIP LOCKED, so processes sharing a
// database each take different rows and never wait on one another.
import type { Generated, Kysely, Selectable, Transaction } from 'kysely';
import type { DB } from './schema.js';
import { isPostgres } from './dialect.js';
import './accounts.js';
import './marketplaceTables.js';
import './devices.js';

export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  /** The account whose name or words the texts carry, if any (migration 0031). */
  author_id: number | null;
  kind: string;
  title: string;
  body: string;
  data: string;
  state: string;
  attempts: number;
  next_attempt_at: string;
  locked_at: string | null;
  last_error: string | null;
  /** The request whose work queued the push (migration 0038). */
  request_id: string | null;
  created_at: string;
  sent_at: string | null;
}

export interface PushTicketsTable {
  id: Generated<number>;
  outbox_id: number;
  token: string;
  receipt_id: string;
  check_after: string;
  locked_at: string | null;
  created_at: string;
}

declare module './schema.js' {
  interface DB {
    push_outbox: PushOutboxTable;
    push_tickets: PushTicketsTable;
  }
}

export type OutboxRow = Selectable<PushOutboxTable>;
export type TicketRow = Selectable<PushTicketsTable>;
type Db = Kysely<DB> | Transaction<DB>;

export interface Recipient {
  id: number;
  preferred_language: string;
  is_admin: number;
  is_moderator: number;
  notify_news: number;
  notify_community: number;
  notify_system_alerts: number;
}

/**
 * The accounts among `userIds` that can be told anything: not deleted, and — when the push comes
 * from another user's action — neither blocking that user nor blocked by them.
 */
export async function pushRecipients(db: Db, userIds: number[], senderId: number | null): Promise<Recipient[]> {
  if (!userIds.length) return [];
  let q = db
    .selectFrom('users as u')
    .select(['u.id', 'u.preferred_language', 'u.is_admin', 'u.is_moderator', 'u.notify_news', 'u.notify_community', 'u.notify_system_alerts'])
    .where('u.id', 'in', userIds)
    .where('u.status', '!=', 'deleted');
  if (senderId != null) {
    q = q.where('u.id', '!=', senderId).where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks as b')
            .select('b.id')
            .where((e) =>
              e.or([
                e.and([e('b.blocker_id', '=', e.ref('u.id')), e('b.blocked_id', '=', senderId)]),
                e.and([e('b.blocker_id', '=', senderId), e('b.blocked_id', '=', e.ref('u.id'))]),
              ]),
            ),
        ),
      ),
    );
  }
  return q.orderBy('u.id').execute();
}

export type NewOutboxRow = Pick<PushOutboxTable, 'user_id' | 'author_id' | 'kind' | 'title' | 'body' | 'data'> & Partial<Pick<PushOutboxTable, 'request_id'>>;

export async function insertOutbox(db: Db, rows: NewOutboxRow[], now: string): Promise<void> {
  if (!rows.length) return;
  await db
    .insertInto('push_outbox')
    .values(rows.map((r) => ({ ...r, state: 'pending', attempts: 0, next_attempt_at: now, created_at: now })))
    .execute();
}

/**
 * What an erased account leaves in the outbox: the pushes to it and the unsent ones carrying its
 * name or words go, and those already sent keep no text of it.
 */
export async function eraseAccountPushes(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('push_outbox').where('user_id', '=', userId).execute();
  await db.deleteFrom('push_outbox').where('author_id', '=', userId).where('state', '=', 'pending').execute();
  await db.updateTable('push_outbox').set({ title: '', body: '', author_id: null }).where('author_id', '=', userId).execute();
}

/** Takes up to `limit` due rows for this process, counting the attempt. */
export async function claimDuePushes(db: Kysely<DB>, limit: number, now: string): Promise<OutboxRow[]> {
  const pg = isPostgres(db);
  const rows = await db
    .updateTable('push_outbox')
    .set((eb) => ({ state: 'sending', locked_at: now, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', (eb) => {
      const due = eb
        .selectFrom('push_outbox')
        .select('id')
        .where('state', '=', 'pending')
        .where('next_attempt_at', '<=', now)
        .orderBy('id')
        .limit(limit);
      return pg ? due.forUpdate().skipLocked() : due;
    })
    .where('state', '=', 'pending')
    .returningAll()
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/** Rows this process claimed and will not send (it is stopping): back to the queue, the try not counted. */
export async function releasePushes(db: Kysely<DB>, ids: number[]): Promise<void> {
  if (!ids.length) return;
  await db
    .updateTable('push_outbox')
    .set((eb) => ({ state: 'pending', locked_at: null, attempts: eb('attempts', '-', 1) }))
    .where('id', 'in', ids)
    .where('state', '=', 'sending')
    .execute();
}

/** Rows left "sending" by a process that stopped before finishing go back to the queue. */
export async function releaseStalePushes(db: Kysely<DB>, lockedBefore: string): Promise<number> {
  const res = await db
    .updateTable('push_outbox')
    .set({ state: 'pending', locked_at: null })
    .where('state', '=', 'sending')
    .where('locked_at', '<', lockedBefore)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** Drops finished rows (sent or given up) queued before `before`; they are kept a while for inquiries. */
export async function pruneFinishedPushes(db: Kysely<DB>, before: string): Promise<number> {
  const res = await db
    .deleteFrom('push_outbox')
    .where('state', 'in', ['sent', 'failed'])
    .where('next_attempt_at', '<', before)
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

export async function markPushesSent(db: Db, ids: number[], now: string, note: string | null = null): Promise<void> {
  if (!ids.length) return;
  await db.updateTable('push_outbox').set({ state: 'sent', sent_at: now, locked_at: null, last_error: note }).where('id', 'in', ids).execute();
}

export async function retryPushesLater(db: Db, ids: number[], at: string, error: string): Promise<void> {
  if (!ids.length) return;
  await db.updateTable('push_outbox').set({ state: 'pending', next_attempt_at: at, locked_at: null, last_error: error }).where('id', 'in', ids).execute();
}

export async function markPushesFailed(db: Db, ids: number[], error: string): Promise<void> {
  if (!ids.length) return;
  await db.updateTable('push_outbox').set({ state: 'failed', locked_at: null, last_error: error }).where('id', 'in', ids).execute();
}

/** The push tokens of each user, newest first, at most `perUser` each. */
export async function pushTokensOf(db: Db, userIds: number[], perUser: number): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (!userIds.length) return out;
  const rows = await db
    .selectFrom('devices')
    .select(['user_id', 'token'])
    .where('user_id', 'in', userIds)
    .orderBy('updated_at', 'desc')
    .execute();
  for (const r of rows) {
    const list = out.get(r.user_id) ?? [];
    if (list.length < perUser) list.push(r.token);
    out.set(r.user_id, list);
  }
  return out;
}

/** Forgets a token the push service no longer delivers to, whichever account holds it now. */
export async function removePushToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('devices').where('token', '=', token).execute();
}

export type NewTicket = Pick<PushTicketsTable, 'outbox_id' | 'token' | 'receipt_id'>;

export async function insertTickets(db: Db, tickets: NewTicket[], checkAfter: string, now: string): Promise<void> {
  if (!tickets.length) return;
  await db
    .insertInto('push_tickets')
    .values(tickets.map((t) => ({ ...t, check_after: checkAfter, created_at: now })))
    .execute();
}

/** Takes up to `limit` tickets whose receipts are due, pushing their next check to `recheckAt`. */
export async function claimDueTickets(db: Kysely<DB>, limit: number, now: string, recheckAt: string): Promise<TicketRow[]> {
  const pg = isPostgres(db);
  return db
    .updateTable('push_tickets')
    .set({ locked_at: now, check_after: recheckAt })
    .where('id', 'in', (eb) => {
      const due = eb.selectFrom('push_tickets').select('id').where('check_after', '<=', now).orderBy('id').limit(limit);
      return pg ? due.forUpdate().skipLocked() : due;
    })
    .where('check_after', '<=', now)
    .returningAll()
    .execute();
}

export async function deleteTickets(db: Db, ids: number[]): Promise<void> {
  if (!ids.length) return;
  await db.deleteFrom('push_tickets').where('id', 'in', ids).execute();
}

/** The staff accounts (admins and moderators) still standing: the audience of staff alerts. */
export async function staffIds(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('is_admin', '=', 1), eb('is_moderator', '=', 1)]))
    .where('status', '!=', 'deleted')
    .execute();
  return rows.map((r) => r.id);
}
