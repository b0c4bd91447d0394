// Queries about conversations: the one way a note from the system is posted into chats (a price
// change, a sale, a deal, …), the chats about a listing, and what the chat itself reads and writes
// about a conversation (who is in it, the list, the unread count, leaving).
import { sql, type Kysely, type Transaction } from 'kysely';
import { notHiddenByBlock } from './blocks.js';
import { nowIso, onCommit } from './database.js';
import type { DB } from './schema.js';
import './conversationTables.js';
import './marketplaceTables.js';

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
/** Told, after the commit, of the conversations that got a system note (the live events). */
const noteWatchers = new Set<(db: Kysely<DB>, conversationIds: number[]) => void>();
export function watchSystemNotes(fn: (db: Kysely<DB>, conversationIds: number[]) => void): void {
  noteWatchers.add(fn);
}

export async function postSystemNote(trx: Db, conversationIds: readonly number[], event: SystemNoteEvent): Promise<void> {
  if (!conversationIds.length) return;
  if (trx.isTransaction) {
    const ids = [...new Set(conversationIds)];
    onCommit(trx as Transaction<DB>, (db) => noteWatchers.forEach((fn) => fn(db, ids)));
  }
  const now = nowIso();
  const body = JSON.stringify(event);
  // Each conversation row is locked before its note takes an id, in a fixed order (no deadlock
  // with another note over the same listing): see lockConversation.
  for (const id of [...new Set(conversationIds)].sort((a, b) => a - b)) await lockConversation(trx, id, now);
  await trx
    .insertInto('messages')
    .values(conversationIds.map((id) => ({
      conversation_id: id, sender_id: null, type: 'system', body, created_at: now,
      recalled: 0, reply_to_id: null, media_path: null, thumb_path: null, read_at: null, changed_at: now,
    })))
    .execute();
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


/**
 * The conversation as one participant sees it, with its listing and the block flags, or undefined
 * when the viewer is not a participant or has deleted it on their side. Every poll of an open
 * thread starts here, so it is one statement, written out.
 */
export async function findThreadFor(db: Db, conversationId: number, viewerId: number, poll?: { afterId: number; since: string | null }) {
  const other = sql`(case when c.buyer_id = ${viewerId} then c.seller_id else c.buyer_id end)`;
  // For a poll: whether anything is newer than what the app holds. Most polls find nothing, and
  // then this one statement is the whole answer's reading.
  const anything = poll
    ? sql`exists (select 1 from messages m where m.conversation_id = c.id and m.id > ${poll.afterId})
        or exists (select 1 from messages m where m.conversation_id = c.id and m.changed_at >= ${poll.since ?? '9999'} and +m.id <= ${poll.afterId})`
    : sql`1 = 1`;
  const { rows } = await sql<{
    id: number; item_id: number; buyer_id: number; seller_id: number; created_at: string; closed_at: string | null; deal_done: number;
    item_title: string; item_status: string; item_price: number; item_price_contact: number; category_slug: string | null;
    blocked_by_me: unknown; blocked_by_other: unknown; has_unread: unknown; has_news: unknown;
  }>`select c.id, c.item_id, c.buyer_id, c.seller_id, c.created_at, c.closed_at, c.deal_done,
      i.title as item_title, i.status as item_status, i.price as item_price, i.price_contact as item_price_contact,
      cat.slug as category_slug,
      exists (select 1 from blocks b where b.blocker_id = ${viewerId} and b.blocked_id = ${other}) as blocked_by_me,
      exists (select 1 from blocks b where b.blocked_id = ${viewerId} and b.blocker_id = ${other}) as blocked_by_other,
      exists (select 1 from messages m where m.conversation_id = c.id and m.read_at is null
              and m.sender_id is not null and m.sender_id <> ${viewerId}) as has_unread,
      (${anything}) as has_news
    from conversations c
    join items i on i.id = c.item_id
    left join categories cat on cat.id = i.category_id
    where c.id = ${conversationId}
      and ((c.buyer_id = ${viewerId} and c.buyer_hidden_at is null) or (c.seller_id = ${viewerId} and c.seller_hidden_at is null))`.execute(db);
  const row = rows[0];
  if (!row) return undefined;
  const truth = (v: unknown) => v === true || Number(v) === 1;
  return {
    ...row,
    other_id: row.buyer_id === viewerId ? row.seller_id : row.buyer_id,
    blocked_by_me: truth(row.blocked_by_me),
    blocked_by_other: truth(row.blocked_by_other),
    has_unread: truth(row.has_unread),
    has_news: truth(row.has_news),
  };
}
export type ThreadRow = NonNullable<Awaited<ReturnType<typeof findThreadFor>>>;

/**
 * Touches the conversation row first thing in a transaction that adds a message. On PostgreSQL the
 * row lock it takes makes a second writer to the same conversation wait for this commit before it
 * takes its id, so within a conversation ids are handed out in commit order and a poll that has
 * seen id n never later misses a smaller one.
 */
export async function lockConversation(db: Db, conversationId: number, now: string): Promise<void> {
  await db.updateTable('conversations').set({ last_message_at: now }).where('id', '=', conversationId).execute();
}

export function findLiveConversation(db: Db, itemId: number, buyerId: number) {
  return db.selectFrom('conversations').select(['id']).where('item_id', '=', itemId).where('buyer_id', '=', buyerId).where('closed_at', 'is', null).executeTakeFirst();
}

export async function createConversation(db: Db, c: { item_id: number; buyer_id: number; seller_id: number }, now: string): Promise<number> {
  const row = await db
    .insertInto('conversations')
    .values({ ...c, created_at: now, last_message_at: now, deal_done: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Both sides see the conversation again (a buyer writing anew about the same listing). */
export async function unhide(db: Db, conversationId: number): Promise<void> {
  await db.updateTable('conversations').set({ buyer_hidden_at: null, seller_hidden_at: null }).where('id', '=', conversationId).execute();
}

/**
 * The viewer leaves: hidden on their side, and ended for the other (who can still read it).
 * Returns whether this call ended it (it was still open).
 */
export async function leaveConversation(db: Db, conversationId: number, viewerId: number, now: string): Promise<boolean> {
  const c = await db.selectFrom('conversations').select(['buyer_id', 'closed_at']).where('id', '=', conversationId).executeTakeFirstOrThrow();
  const side = c.buyer_id === viewerId ? 'buyer_hidden_at' : 'seller_hidden_at';
  await db.updateTable('conversations').set({ [side]: now }).where('id', '=', conversationId).execute();
  if (c.closed_at) return false;
  const r = await db.updateTable('conversations').set({ closed_at: now, closed_by: viewerId }).where('id', '=', conversationId).where('closed_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The conversations a user sees in the list: not deleted on their side, not with someone they blocked. */
function visibleTo(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('conversations as c')
    .innerJoin('users as o', (j) =>
      j.on((eb) => eb('o.id', '=', eb.case().when('c.buyer_id', '=', userId).then(eb.ref('c.seller_id')).else(eb.ref('c.buyer_id')).end())),
    )
    .where((eb) =>
      eb.or([
        eb.and([eb('c.buyer_id', '=', userId), eb('c.buyer_hidden_at', 'is', null)]),
        eb.and([eb('c.seller_id', '=', userId), eb('c.seller_hidden_at', 'is', null)]),
      ]),
    )
    .where(notHiddenByBlock(userId, 'o.id'));
}

export function summaryRows(db: Kysely<DB>, userId: number) {
  return visibleTo(db, userId)
    .innerJoin('items as i', 'i.id', 'c.item_id')
    .select([
      'c.id', 'c.item_id', 'c.created_at', 'c.last_message_at', 'c.closed_at', 'c.deal_done',
      'i.title as item_title', 'i.status as item_status', 'o.id as other_id', 'o.display_name as other_name', 'o.avatar_url as other_avatar_url',
    ])
    .select((eb) => [
      eb.selectFrom('item_images as im').select('im.thumb_path').whereRef('im.item_id', '=', 'c.item_id')
        .orderBy('im.is_main', 'desc').orderBy('im.sort_order').orderBy('im.id').limit(1).as('item_image_path'),
      eb.selectFrom('messages as m').select((e) => e.fn.countAll<number>().as('n')).whereRef('m.conversation_id', '=', 'c.id')
        .where('m.read_at', 'is', null).where('m.sender_id', 'is not', null).where('m.sender_id', '!=', userId).as('unread'),
    ])
    .orderBy((eb) => eb.fn.coalesce('c.last_message_at', 'c.created_at'), 'desc')
    .orderBy('c.id', 'desc')
    .execute();
}

/**
 * The badge count: unread messages from the other side over the same conversations as the list, in
 * one count that walks the viewer's conversations and the small index of unread messages.
 */
export async function unreadTotal(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await visibleTo(db, userId)
    .innerJoin('messages as m', 'm.conversation_id', 'c.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.read_at', 'is', null)
    .where('m.sender_id', 'is not', null)
    .where('m.sender_id', '!=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}


/** A person as the chat shows them, and whether the account still exists. */
export function personOf(db: Db, userId: number) {
  return db.selectFrom('users').select(['id', 'display_name', 'avatar_url', 'status']).where('id', '=', userId).executeTakeFirst();
}

/** The few fields of a listing that decide whether one may write or report about it. */
export function listingForChat(db: Db, itemId: number) {
  return db.selectFrom('items').select(['id', 'seller_id', 'status']).where('id', '=', itemId).executeTakeFirst();
}

/** The two participants of a conversation, whoever asks. */
export function participantsOf(db: Db, conversationId: number) {
  return db.selectFrom('conversations').select(['buyer_id', 'seller_id']).where('id', '=', conversationId).executeTakeFirst();
}
