// Who may touch a conversation: its two participants, as long as they have not deleted it on their
// side. Everyone else gets the same 404, so an id reveals nothing about a conversation it is not in.
import { findThreadFor, type ThreadRow } from '../../db/conversations.js';
import type { Db } from '../../db/messages.js';
import { fail, T } from '../../http/errors.js';
import { CHAT_TEXT } from './texts.js';

export async function threadFor(db: Db, conversationId: number, viewerId: number, poll?: { afterId: number; since: string | null }): Promise<ThreadRow> {
  const t = await findThreadFor(db, conversationId, viewerId, poll);
  return t ?? fail(404, T.notFound);
}

/**
 * Refuses a send into a conversation that cannot take one, with the reason the app shows in place
 * of the composer (in the app's order of banners) and `details.closed`, which makes it reload.
 */
export function refuseIfClosed(t: ThreadRow): void {
  const refuse = (reason: string, text: (typeof CHAT_TEXT)[keyof typeof CHAT_TEXT], status = 409) =>
    fail(status, text, { closed: true, reason });
  if (t.item_status === 'deleted') refuse('deleted', CHAT_TEXT.closedDeleted);
  if (t.item_status === 'disabled') refuse('disabled', CHAT_TEXT.closedDisabled);
  if (t.blocked_by_me || t.blocked_by_other) refuse('blocked', CHAT_TEXT.closedBlocked, 403);
  if (t.closed_at !== null) refuse('closed', CHAT_TEXT.closedEnded);
}
