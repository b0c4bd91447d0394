// Queries about conversations that other domains need: the chats about a listing, and the one way a
// note from the system is posted into chats (a price change, a sale, a deal, …).
import type { Kysely, Transaction } from 'kysely';
import { nowIso } from './database.js';
import type { DB } from './schema.js';
import './conversationTables.js';

type Db = Kysely<DB> | Transaction<DB>;

/** What a system note says: an event name and its details, stored as the message's JSON body. */
export interface SystemNoteEvent {
  event: string;
  [detail: string]: unknown;
}

/**
 * Posts one system note into each of the conversations and moves them up the list. Call it inside
 * the transaction that made the change the note reports, so a note is never posted for a change that
 * did not happen.
 */
export async function postSystemNote(trx: Db, conversationIds: readonly number[], event: SystemNoteEvent): Promise<void> {
  if (!conversationIds.length) return;
  const now = nowIso();
  const body = JSON.stringify(event);
  await trx
    .insertInto('messages')
    .values(conversationIds.map((id) => ({
      conversation_id: id, sender_id: null, type: 'system', body, created_at: now,
      recalled: 0, reply_to_id: null, media_path: null, thumb_path: null, read_at: null, changed_at: now,
    })))
    .execute();
  await trx.updateTable('conversations').set({ last_message_at: now }).where('id', 'in', [...conversationIds]).execute();
}

/** The ids of every conversation about a listing. */
export async function conversationIdsOfItem(db: Db, itemId: number): Promise<number[]> {
  const rows = await db.selectFrom('conversations').select('id').where('item_id', '=', itemId).execute();
  return rows.map((r) => r.id);
}

/**
 * The conversations about a listing, not yet counted as a deal, in which both the buyer and the
 * seller wrote: what the service takes for a deal when the seller marks the listing sold.
 */
export async function conversationsWhereBothWrote(db: Db, itemId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('conversations')
    .select('conversations.id')
    .where('conversations.item_id', '=', itemId)
    .where('conversations.deal_done', '=', 0)
    .where((eb) => eb.exists(eb.selectFrom('messages').select('messages.id').whereRef('messages.conversation_id', '=', 'conversations.id').whereRef('messages.sender_id', '=', 'conversations.buyer_id')))
    .where((eb) => eb.exists(eb.selectFrom('messages').select('messages.id').whereRef('messages.conversation_id', '=', 'conversations.id').whereRef('messages.sender_id', '=', 'conversations.seller_id')))
    .execute();
  return rows.map((r) => r.id);
}

export async function markDealDone(db: Db, conversationIds: readonly number[]): Promise<void> {
  if (!conversationIds.length) return;
  await db.updateTable('conversations').set({ deal_done: 1 }).where('id', 'in', [...conversationIds]).execute();
}
