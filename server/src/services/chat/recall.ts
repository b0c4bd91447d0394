// Recalling a message: only its sender, never a note from the system, and only within three
// minutes by this server's clock (the app greys the entry by the phone's clock, which may be off).
import { findMessage, recallMessage } from '../../db/messages.js';
import type { UserRow } from '../../db/accounts.js';
import { fail, T } from '../../http/errors.js';
import { threadFor } from './access.js';
import { CHAT_TEXT } from './texts.js';
import type { ChatCtx } from './thread.js';

export const RECALL_WINDOW_MS = 180_000;

export async function recall(ctx: ChatCtx, user: UserRow, conversationId: number, messageId: number): Promise<void> {
  await threadFor(ctx.db, conversationId, user.id);
  const m = await findMessage(ctx.db, conversationId, messageId);
  if (!m) return fail(404, T.notFound);
  if (m.type === 'system') fail(403, CHAT_TEXT.systemNote);
  if (m.sender_id !== user.id) fail(403, CHAT_TEXT.notMine);
  if (m.recalled) return;
  const at = Date.now();
  const notBefore = new Date(at - RECALL_WINDOW_MS).toISOString();
  if (!(await recallMessage(ctx.db, m.id, user.id, notBefore, new Date(at).toISOString()))) {
    const again = await findMessage(ctx.db, conversationId, messageId);
    if (again?.recalled) return;
    fail(409, CHAT_TEXT.recallTooLate);
  }
}
