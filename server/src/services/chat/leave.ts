// Deleting a conversation: it leaves the deleter's list (and every later call of theirs on it is a
// 404), and the other side sees "… has left the conversation." and can no longer send.
import { leaveConversation, lockConversation } from '../../db/conversations.js';
import { inTransaction, nowIso } from '../../db/database.js';
import type { UserRow } from '../../db/accounts.js';
import { threadFor } from './access.js';
import { postSystemNote } from '../../db/conversations.js';
import type { ChatCtx } from './thread.js';
import { conversationChanged } from '../live/live.js';

export async function leave(ctx: ChatCtx, user: UserRow, conversationId: number): Promise<void> {
  await inTransaction(ctx.db, async (trx) => {
    const now = nowIso();
    await lockConversation(trx, conversationId, now);
    const t = await threadFor(trx, conversationId, user.id);
    const ended = await leaveConversation(trx, conversationId, user.id, now);
    if (ended) await postSystemNote(trx, [conversationId], { event: 'left', by: user.display_name });
    return ended ? t.other_id : null;
  }).then((other) => {
    if (other !== null) conversationChanged(ctx.db, conversationId, [other], [other]);
  });
}
