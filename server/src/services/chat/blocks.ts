// Blocking a user: from then on neither side can message the other, the blocker stops seeing the
// blocked user's listings and chats, and the staff queue gets a line ("Our team will also be
// notified"). Unblocking undoes all of it; the queue line stays for the staff.
import type { BlockBody } from '@tovira/contract';
import { deleteBlock, insertBlock } from '../../db/blocks.js';
import { listingForChat, participantsOf, personOf } from '../../db/conversations.js';
import { inTransaction, nowIso } from '../../db/database.js';
import { insertReport } from '../../db/reports.js';
import { findNewsComment } from '../../db/news.js';
import { findCommunityComment, findPost } from '../../db/community.js';
import type { UserRow } from '../../db/accounts.js';
import { fail, T } from '../../http/errors.js';
import { CHAT_TEXT } from './texts.js';
import type { ChatCtx } from './thread.js';

export async function block(ctx: ChatCtx, user: UserRow, targetId: number, b: BlockBody | undefined): Promise<void> {
  if (targetId === user.id) fail(400, CHAT_TEXT.selfBlock);
  const db = ctx.db;
  const target = await personOf(db, targetId);
  if (!target || target.status === 'deleted') return fail(404, T.notFound);
  const context: Record<string, number> = {};
  if (b?.conversation_id !== undefined) {
    const c = await participantsOf(db, b.conversation_id);
    const pair = c ? [c.buyer_id, c.seller_id].sort().join() : '';
    if (pair !== [user.id, targetId].sort().join()) fail(400, CHAT_TEXT.blockContext, { field: 'conversation_id' });
    context.conversation_id = b.conversation_id;
  }
  if (b?.item_id !== undefined) {
    const item = await listingForChat(db, b.item_id);
    if (!item) fail(404, T.notFound);
    context.item_id = b.item_id;
  }
  // A comment or post named as the reason must be the blocked user's own.
  const authored: [keyof BlockBody, () => Promise<number | undefined>][] = [
    ['news_comment_id', async () => (await findNewsComment(db, b!.news_comment_id!))?.user_id],
    ['comment_id', async () => (await findCommunityComment(db, b!.comment_id!))?.user_id],
    ['post_id', async () => (await findPost(db, b!.post_id!))?.author_id],
  ];
  for (const [field, authorOf] of authored) {
    if (b?.[field] === undefined) continue;
    if ((await authorOf()) !== targetId) fail(400, CHAT_TEXT.blockAuthor, { field });
    context[field] = b[field]!;
  }
  await inTransaction(db, async (trx) => {
    const now = nowIso();
    const made = await insertBlock(trx, { blocker_id: user.id, blocked_id: targetId, item_id: context.item_id ?? null, conversation_id: context.conversation_id ?? null }, now);
    // A repeated block (a double tap) tells the staff once.
    if (made) await insertReport(trx, { kind: 'block', target_id: targetId, reporter_id: user.id, reason: '', context }, now);
  });
}

export async function unblock(ctx: ChatCtx, user: UserRow, targetId: number): Promise<void> {
  await deleteBlock(ctx.db, user.id, targetId);
}
