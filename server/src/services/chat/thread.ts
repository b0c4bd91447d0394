// The thread answer: the whole conversation on a first load, and a delta for every poll that names
// the last id it holds (never a whole record then: an app that keeps its record when the last id is
// unchanged would lose whatever else the record carried while its since stamp moved on).
import type { ConversationRecord, ThreadDelta, ThreadQuery } from '@tovira/contract';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import { allMessages, markRead, messagesSince } from '../../db/messages.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import { threadFor } from './access.js';
import { headerOf, messageRecord, statusOf } from './records.js';
import { CHAT_TEXT } from './texts.js';
import { conversationChanged } from '../live/live.js';

/**
 * How far `now` trails the moment the answer is read. A change is stamped inside its transaction
 * and may commit a little later; on PostgreSQL a poll can run in between. Stamping the answer
 * earlier than its read means the next poll asks again from before any such change, and repeats
 * are harmless to the app's merge.
 */
export const SINCE_LAG_MS = 2000;

export interface ChatCtx {
  db: Kysely<DB>;
  config: Config;
}

function parseSince(since: string): string {
  const t = Date.parse(since);
  if (!/^\d{4}-\d\d-\d\dT/.test(since) || Number.isNaN(t)) return fail(400, CHAT_TEXT.badSince, { field: 'since' });
  return new Date(t).toISOString();
}

export async function readThread(ctx: ChatCtx, conversationId: number, viewerId: number, q: ThreadQuery): Promise<ConversationRecord | ThreadDelta> {
  const since = q.since !== undefined && q.after_id !== undefined ? parseSince(q.since) : null;
  const poll = q.after_id === undefined ? undefined : { afterId: q.after_id, since };
  const t = await threadFor(ctx.db, conversationId, viewerId, poll);
  const at = Date.now();
  // Reading marks the other side's messages read before the answer is built, so the badge count
  // asked for right after the load already leaves them out.
  if (t.has_unread) {
    await markRead(ctx.db, conversationId, viewerId, new Date(at).toISOString());
    // The sender's ticks turn to read; the viewer's other devices drop the count.
    conversationChanged(ctx.db, conversationId, [t.other_id], [viewerId]);
  }
  const now = new Date(at - SINCE_LAG_MS).toISOString();
  const status = statusOf(t);

  if (q.after_id === undefined) {
    const [rows, header] = await Promise.all([allMessages(ctx.db, conversationId), headerOf(ctx.db, t, viewerId)]);
    return {
      id: t.id,
      me: viewerId,
      messages: rows.map((m) => messageRecord(m, ctx.config)),
      now,
      ...header,
      ...status,
      closed_at: t.closed_at,
    };
  }
  // The read marks just made are the viewer's own news: they count as changes the viewer is sent.
  const { fresh, changed } = t.has_news || t.has_unread ? await messagesSince(ctx.db, conversationId, q.after_id, since) : { fresh: [], changed: [] };
  return {
    incremental: true,
    messages: fresh.map((m) => messageRecord(m, ctx.config)),
    changed: changed.map((m) => messageRecord(m, ctx.config)),
    now,
    ...(q.header === 1 ? { header: await headerOf(ctx.db, t, viewerId) } : {}),
    // The status fields are cheap here (the participation check read them), so every poll has them.
    ...status,
  };
}
