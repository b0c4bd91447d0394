// The block rule, written once. A block between two users stops messages both ways; the blocker
// also stops seeing what the blocked user shows (their listings, chats and comments).
import { sql, type Expression, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { DB } from './schema.js';
import './marketplaceTables.js';

/** Whether either of two users has blocked the other. */
export async function blockedEitherWay(db: Kysely<DB> | Transaction<DB>, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return !!row;
}

/** Whether `blocker` has blocked `blocked` (one way). */
export async function hasBlocked(db: Kysely<DB> | Transaction<DB>, blocker: number, blocked: number): Promise<boolean> {
  const row = await db.selectFrom('blocks').select('id').where('blocker_id', '=', blocker).where('blocked_id', '=', blocked).executeTakeFirst();
  return !!row;
}

/**
 * "Not hidden by a block": true for rows whose author (`authorRef`, a qualified column such as
 * `'items.seller_id'` or `'o.id'`) the viewer has not blocked. A visitor (no viewer) sees everything.
 *
 *   q.where(notHiddenByBlock(viewer?.id, 'items.seller_id'))
 */
export function notHiddenByBlock(viewerId: number | null | undefined, authorRef: string): Expression<SqlBool> {
  if (viewerId == null) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`not exists (select 1 from blocks nhb where nhb.blocker_id = ${viewerId} and nhb.blocked_id = ${sql.ref(authorRef)})`;
}

/** Stores a block; false when it already stood (a double tap), so the staff are told once. */
export async function insertBlock(
  db: Kysely<DB> | Transaction<DB>,
  b: { blocker_id: number; blocked_id: number; item_id: number | null; conversation_id: number | null },
  now: string,
): Promise<boolean> {
  const made = await db
    .insertInto('blocks')
    .values({ ...b, created_at: now })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return !!made;
}

export async function deleteBlock(db: Kysely<DB> | Transaction<DB>, blockerId: number, blockedId: number): Promise<void> {
  await db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
}
