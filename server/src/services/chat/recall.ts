// Recalling a message: only its sender, never a note from the system, and only within three
// minutes by this server's clock (the app greys the entry by the phone's clock, which may be off).
// A recalled photo or video is gone, not just hidden: its files (the photo and its thumbnail, the
// clip, its transcode and poster) are removed once the recall holds, unless a forward still shows
// them, and a clip still waiting for its transcode is taken off the queue.
import { inTransaction } from '../../db/database.js';
import { cancelChatVideo } from '../../db/chatMediaJobs.js';
import { findMessage, keysStillShown, recallMessage } from '../../db/messages.js';
import type { UserRow } from '../../db/accounts.js';
import { fail, T } from '../../http/errors.js';
import { mediaStorage } from '../media/storage.js';
import { threadFor } from './access.js';
import { CHAT_TEXT } from './texts.js';
import { conversationChanged } from '../live/live.js';
import type { ChatCtx } from './thread.js';

export const RECALL_WINDOW_MS = 180_000;

export interface RecallCtx extends ChatCtx {
  logError: (err: unknown, msg: string) => void;
}

export async function recall(ctx: RecallCtx, user: UserRow, conversationId: number, messageId: number): Promise<void> {
  const t = await threadFor(ctx.db, conversationId, user.id);
  const m = await findMessage(ctx.db, conversationId, messageId);
  if (!m) return fail(404, T.notFound);
  if (m.type === 'system') fail(403, CHAT_TEXT.systemNote);
  if (m.sender_id !== user.id) fail(403, CHAT_TEXT.notMine);
  if (m.recalled) return;
  const at = Date.now();
  const notBefore = new Date(at - RECALL_WINDOW_MS).toISOString();
  const now = new Date(at).toISOString();
  const unused = await inTransaction(ctx.db, async (trx) => {
    const shown = await recallMessage(trx, m.id, user.id, notBefore, now);
    if (!shown) return null;
    const keys = [shown.media_path, shown.thumb_path].filter((k): k is string => !!k);
    const still = await keysStillShown(trx, keys);
    const mine = keys.filter((k) => !still.has(k));
    if (shown.media_path && mine.includes(shown.media_path)) await cancelChatVideo(trx, shown.media_path, now);
    return mine;
  });
  if (!unused) {
    const again = await findMessage(ctx.db, conversationId, messageId);
    if (again?.recalled) return;
    return fail(409, CHAT_TEXT.recallTooLate);
  }
  // A recalled message may have been the other side's unread one.
  conversationChanged(ctx.db, conversationId, [user.id, t.other_id], [t.other_id]);
  // The recall holds whatever happens to the files; one left behind is said in the log.
  const storage = mediaStorage(ctx.config);
  await Promise.all(unused.map((k) => storage.remove(k).catch((err: unknown) => ctx.logError(err, `recalled message ${m.id}: ${k} not removed`))));
}
