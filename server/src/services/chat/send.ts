// Writing into a conversation: the buyer's first message about a listing, a text, a forward. Every
// message is added in a transaction that first locks its conversation and then checks, under that
// lock, that the sender may still write there.
import type { ForwardBody, Message, SendMessageBody, StartConversationBody, StartedConversation } from '@tovira/contract';
import { createConversation, findLiveConversation, listingForChat, lockConversation, unhide } from '../../db/conversations.js';
import { inTransaction, nowIso } from '../../db/database.js';
import { findMessage, insertMessage, type Db, type NewMessage } from '../../db/messages.js';
import type { MessageRow } from '../../db/conversationTables.js';
import type { UserRow } from '../../db/accounts.js';
import { fail, T } from '../../http/errors.js';
import { enqueuePush } from '../push/outbox.js';
import { chatMessageTexts, firstMessageTexts } from '../push/texts.js';
import { blockedEitherWay } from '../../db/blocks.js';
import { refuseIfClosed, threadFor } from './access.js';
import { once } from './once.js';
import { messageRecord } from './records.js';
import { CHAT_TEXT, MEDIA_NOUN } from './texts.js';
import { conversationChanged } from '../live/live.js';
import type { ThreadRow } from '../../db/conversations.js';
import type { ChatCtx } from './thread.js';

/** Checks the quoted message: it must be a message of this very conversation. */
async function checkReply(db: Db, conversationId: number, replyToId: number | null | undefined): Promise<number | null> {
  if (replyToId == null) return null;
  const q = await findMessage(db, conversationId, replyToId);
  return q ? q.id : fail(400, CHAT_TEXT.replyElsewhere, { field: 'reply_to_id' });
}

/**
 * Tells the other side, in the transaction that stored the message (so a push goes out for every
 * stored message and for no refused one). A media batch is told once, by its first file.
 */
export async function tellOther(trx: Db, t: ThreadRow, sender: UserRow, m: Pick<MessageRow, 'type' | 'body'>, first = false): Promise<void> {
  const noun = m.type === 'image' || m.type === 'video' ? MEDIA_NOUN[m.type] : null;
  const texts = (first ? firstMessageTexts : chatMessageTexts)(sender.display_name, t.item_title, m.body);
  if (noun) {
    texts.en.body = noun.en;
    texts.zh.body = noun.zh;
  }
  await enqueuePush(trx, {
    userIds: [t.other_id],
    kind: first ? 'first_message' : 'message',
    senderId: sender.id,
    data: { conversation_id: t.id, item_id: t.item_id },
    texts,
  });
}

/** Adds one message from `sender` under the conversation lock, after the send checks. */
export function addMessage(
  ctx: ChatCtx,
  sender: UserRow,
  m: Omit<NewMessage, 'sender_id'>,
  after?: (trx: Db, row: MessageRow) => Promise<void>,
  push = true,
): Promise<MessageRow> {
  let other = 0;
  const stored = inTransaction(ctx.db, async (trx) => {
    const now = nowIso();
    await lockConversation(trx, m.conversation_id, now);
    const t = await threadFor(trx, m.conversation_id, sender.id);
    refuseIfClosed(t);
    const reply_to_id = await checkReply(trx, m.conversation_id, m.reply_to_id);
    const row = await insertMessage(trx, { ...m, reply_to_id, sender_id: sender.id }, now);
    await after?.(trx, row);
    if (push) await tellOther(trx, t, sender, row);
    other = t.other_id;
    return row;
  });
  return stored.then((row) => {
    conversationChanged(ctx.db, row.conversation_id, [sender.id, other], [other]);
    return row;
  });
}

export async function sendText(ctx: ChatCtx, sender: UserRow, conversationId: number, b: SendMessageBody): Promise<Message> {
  const body = b.body.trim();
  if (!body) fail(400, CHAT_TEXT.emptyBody, { field: 'body' });
  const row = await once(ctx.db, sender.id, b.client_key, conversationId, () =>
    addMessage(ctx, sender, { conversation_id: conversationId, type: 'text', body, reply_to_id: b.reply_to_id ?? null, client_key: b.client_key ?? null }),
  );
  return messageRecord(row, ctx.config);
}

/** The buyer's message about a listing: into their live conversation about it, or a new one. */
export async function startConversation(ctx: ChatCtx, buyer: UserRow, b: StartConversationBody): Promise<StartedConversation> {
  const body = b.body.trim();
  if (!body) fail(400, CHAT_TEXT.emptyBody, { field: 'body' });
  const db = ctx.db;
  const item = await listingForChat(db, b.item_id);
  if (!item || item.status === 'disabled' || item.status === 'review') return fail(404, T.notFound);
  if (item.status === 'deleted') fail(409, CHAT_TEXT.unavailable);
  if (item.seller_id === buyer.id) fail(400, CHAT_TEXT.ownListing);
  if (await blockedEitherWay(db, buyer.id, item.seller_id)) fail(403, CHAT_TEXT.blocked);

  const attempt = () =>
    inTransaction(db, async (trx) => {
      const now = nowIso();
      const live = await findLiveConversation(trx, item.id, buyer.id);
      const conversationId = live ? live.id : await createConversation(trx, { item_id: item.id, buyer_id: buyer.id, seller_id: item.seller_id }, now);
      await lockConversation(trx, conversationId, now);
      // Writing again brings the conversation back into both lists.
      if (live) await unhide(trx, conversationId);
      const row = await insertMessage(trx, { conversation_id: conversationId, sender_id: buyer.id, type: 'text', body, client_key: b.client_key ?? null }, now);
      await tellOther(trx, await threadFor(trx, conversationId, buyer.id), buyer, row, !live);
      return row;
    }).then((row) => {
      conversationChanged(db, row.conversation_id, [buyer.id, item.seller_id], [item.seller_id]);
      return row;
    });
  const row = await once(db, buyer.id, b.client_key, null, async () => {
    try {
      return await attempt();
    } catch (err) {
      // Two first messages at once: the other one made the conversation; join it.
      if (/unique|duplicate/i.test(String((err as Error).message)) && !(b.client_key && /client_key/.test(String((err as Error).message)))) return attempt();
      throw err;
    }
  });
  return { conversation_id: row.conversation_id, message_id: row.id };
}

/** Copies a message (its text, or its photo or video) into another conversation of the viewer's. */
export async function forward(ctx: ChatCtx, user: UserRow, conversationId: number, messageId: number, b: ForwardBody): Promise<Message> {
  await threadFor(ctx.db, conversationId, user.id);
  const src = await findMessage(ctx.db, conversationId, messageId);
  if (!src) return fail(404, T.notFound);
  if (src.type === 'system') fail(400, CHAT_TEXT.systemNote);
  if (src.recalled) fail(400, CHAT_TEXT.recalledGone);
  const type = src.type === 'image' || src.type === 'video' ? src.type : 'text';
  const row = await once(ctx.db, user.id, b.client_key, b.to_conversation_id, () =>
    addMessage(ctx, user, {
      conversation_id: b.to_conversation_id,
      type,
      body: type === 'text' ? src.body : '',
      media_path: src.media_path,
      thumb_path: src.thumb_path,
      client_key: b.client_key ?? null,
    }),
  );
  return messageRecord(row, ctx.config);
}
