// Messages of a conversation: the writes (send, recall, read marks, media) and the reads the thread
// and its delta poll are built from. A write that adds a message must run in the transaction that
// first touched its conversation row (see lockConversation), so ids grow in commit order.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema.js';
import type { MessageRow } from './conversationTables.js';
import './conversationTables.js';

export type Db = Kysely<DB> | Transaction<DB>;

export interface NewMessage {
  conversation_id: number;
  sender_id: number | null;
  type: 'text' | 'image' | 'video' | 'system';
  body: string;
  reply_to_id?: number | null;
  media_path?: string | null;
  thumb_path?: string | null;
  client_key?: string | null;
}

export async function insertMessage(db: Db, m: NewMessage, now: string): Promise<MessageRow> {
  return db
    .insertInto('messages')
    .values({
      conversation_id: m.conversation_id,
      sender_id: m.sender_id,
      type: m.type,
      body: m.body,
      created_at: now,
      changed_at: now,
      recalled: 0,
      reply_to_id: m.reply_to_id ?? null,
      media_path: m.media_path ?? null,
      thumb_path: m.thumb_path ?? null,
      read_at: null,
      client_key: m.client_key ?? null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findMessage(db: Db, conversationId: number, messageId: number): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('id', '=', messageId).where('conversation_id', '=', conversationId).executeTakeFirst();
}

/** The message a sender already stored under a client key, if any. */
export function findByClientKey(db: Db, senderId: number, key: string): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('sender_id', '=', senderId).where('client_key', '=', key).executeTakeFirst();
}

export function allMessages(db: Db, conversationId: number): Promise<MessageRow[]> {
  return db.selectFrom('messages').selectAll().where('conversation_id', '=', conversationId).orderBy('id').execute();
}

/**
 * One statement for a delta poll: the messages after `afterId`, and the known ones whose change time
 * is at or after `since` (inclusive, so a change in the same clock tick as the last answer is sent
 * again rather than lost). `+id` keeps the id out of the index choice of the second part: it must
 * walk the change-time index, not every earlier message of a long thread.
 */
export async function messagesSince(db: Db, conversationId: number, afterId: number, since: string | null) {
  const { rows } = since === null
    ? await sql<MessageRow>`select * from messages where conversation_id = ${conversationId} and id > ${afterId} order by id`.execute(db)
    : await sql<MessageRow>`select * from messages where conversation_id = ${conversationId} and id > ${afterId}
        union all
        select * from messages where conversation_id = ${conversationId} and changed_at >= ${since} and +id <= ${afterId}`.execute(db);
  const sorted = [...rows].sort((a, b) => a.id - b.id);
  return { fresh: sorted.filter((r) => r.id > afterId), changed: sorted.filter((r) => r.id <= afterId) };
}

/** Marks the other side's messages read. Their change time moves, so the author's poll brings it. */
export async function markRead(db: Db, conversationId: number, viewerId: number, now: string): Promise<number> {
  const r = await db
    .updateTable('messages')
    .set({ read_at: now, changed_at: now })
    .where('conversation_id', '=', conversationId)
    .where('read_at', 'is', null)
    .where('sender_id', 'is not', null)
    .where('sender_id', '!=', viewerId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/**
 * Recalls a message of its sender sent at or after `notBefore`, in one conditional statement, so a
 * recall that arrives one second late is refused however the checks before it went. Gives the
 * media the message showed at that moment (a video's transcode may have swapped it since it was
 * read), or nothing when it was not recalled.
 */
export async function recallMessage(db: Db, messageId: number, senderId: number, notBefore: string, now: string): Promise<Pick<MessageRow, 'media_path' | 'thumb_path'> | undefined> {
  return db
    .updateTable('messages')
    .set({ recalled: 1, changed_at: now })
    .where('id', '=', messageId)
    .where('sender_id', '=', senderId)
    .where('type', '!=', 'system')
    .where('recalled', '=', 0)
    .where('created_at', '>=', notBefore)
    .returning(['media_path', 'thumb_path'])
    .executeTakeFirst();
}

/** Those of `keys` that a message not recalled still shows (a forward shares its source's files). */
export async function keysStillShown(db: Db, keys: string[]): Promise<Set<string>> {
  if (!keys.length) return new Set();
  const rows = await db
    .selectFrom('messages')
    .select(['media_path', 'thumb_path'])
    .where('recalled', '=', 0)
    .where((eb) => eb.or([eb('media_path', 'in', keys), eb('thumb_path', 'in', keys)]))
    .execute();
  return new Set(rows.flatMap((r) => [r.media_path, r.thumb_path]).filter((k): k is string => !!k && keys.includes(k)));
}

/** The newest message of each conversation. */
export async function lastMessages(db: Db, conversationIds: number[]): Promise<Map<number, MessageRow>> {
  const out = new Map<number, MessageRow>();
  if (!conversationIds.length) return out;
  const rows = await db
    .selectFrom('messages as m')
    .selectAll('m')
    .where('m.conversation_id', 'in', conversationIds)
    .where('m.id', '=', (eb) =>
      eb.selectFrom('messages as m2').select((e) => e.fn.max('m2.id').as('mx')).whereRef('m2.conversation_id', '=', 'm.conversation_id'),
    )
    .execute();
  for (const r of rows) out.set(r.conversation_id, r);
  return out;
}

/**
 * Swaps the media of every message that shows `fromKey` (the message and its forwarded copies),
 * leaving out recalled ones: their files are gone, and the new ones must not reach them.
 */
export async function replaceMedia(db: Db, fromKey: string, media: { media_path: string; thumb_path: string | null }, now: string): Promise<number[]> {
  const rows = await db.updateTable('messages').set({ ...media, changed_at: now }).where('media_path', '=', fromKey).where('recalled', '=', 0).returning('id').execute();
  return rows.map((r) => r.id);
}
