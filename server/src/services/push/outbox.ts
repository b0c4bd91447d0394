// Queuing a push. Whatever makes news for someone (a message, a reply, a review, a listing alert)
// calls `enqueuePush` inside its own transaction: the push is stored with the change that caused it,
// or not at all, and the worker (worker.ts) sends it after the request has been answered.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { nowIso } from '../../db/database.js';
import { insertOutbox, pushRecipients, type Recipient } from '../../db/push.js';
import { currentRequestId } from '../ops/requestTrace.js';
import type { Lang } from '../../http/lang.js';

/**
 * What a push is about. The app's tap routing reads `data.type` (set to the kind unless the caller
 * gives its own) together with the ids in `data`.
 */
export const PUSH_KINDS = [
  'message', // a chat message or media batch: data.conversation_id (and item_id)
  'first_message', // a buyer's first message to the seller: data.conversation_id, item_id
  'community_reply', // a reply to one's post: data.post_id (or news_id)
  'community_comment', // a comment on one's comment: data.post_id (or news_id)
  'news', // a news article: data.news_id
  'staff_alert', // something for the staff to look at; only staff with the switch on
  'review', // a new review of the recipient
  'item_alert', // a new listing in a watched category: data.item_id
  'item_moderation', // the recipient's listing was hidden: data.item_title
  'item_deleted', // the recipient's listing was removed: data.item_title
] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

/** The recipient's switch that must be on for each kind; kinds not listed have no switch. */
const SWITCH: Partial<Record<PushKind, 'notify_news' | 'notify_community' | 'notify_system_alerts'>> = {
  community_reply: 'notify_community',
  community_comment: 'notify_community',
  news: 'notify_news',
  staff_alert: 'notify_system_alerts',
};

export interface PushTexts {
  title: string;
  body: string;
}

export interface PushRequest {
  /** The accounts to tell. Duplicates, deleted accounts and the sender are dropped. */
  userIds: number[];
  kind: PushKind;
  /** The tap routing record; values are ids and short texts. */
  data?: Record<string, string | number | boolean | null>;
  /** The texts in both languages; each recipient gets those of their `preferred_language`. */
  texts: Record<Lang, PushTexts>;
  /** The user whose action this is: recipients who blocked them, or whom they blocked, get nothing. */
  senderId?: number | null;
  /** Whose name or words the texts carry, when not the sender's: erasing that account erases them. */
  authorId?: number | null;
}

export const TITLE_MAX = 80;
export const BODY_MAX = 180;
const DATA_MAX = 2048;

/** Cuts a text to `max` characters (not halves of a surrogate pair), without control characters. */
export function clip(text: string, max: number): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what goes
  const clean = text.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '').replace(/\s+/g, ' ').trim();
  const chars = Array.from(clean);
  return chars.length <= max ? clean : `${chars.slice(0, max - 1).join('').trimEnd()}…`;
}

function allowed(kind: PushKind, r: Recipient): boolean {
  if (kind === 'staff_alert' && r.is_admin !== 1 && r.is_moderator !== 1) return false;
  const sw = SWITCH[kind];
  return !sw || Number(r[sw]) !== 0;
}

/**
 * Queues one push per recipient in the caller's transaction and gives how many were queued. A
 * recipient is skipped when their switch for the kind is off, when they are not staff for a staff
 * alert, and when a block stands between them and the sender.
 */
export async function enqueuePush(trx: Transaction<DB> | Kysely<DB>, req: PushRequest): Promise<number> {
  if (!(PUSH_KINDS as readonly string[]).includes(req.kind)) throw new Error(`unknown push kind: ${String(req.kind)}`);
  for (const lang of ['en', 'zh'] as const) {
    if (!req.texts?.[lang]?.title?.trim() && !req.texts?.[lang]?.body?.trim()) throw new Error(`push ${req.kind} has no ${lang} text`);
  }
  const data = JSON.stringify({ type: req.kind, ...(req.data ?? {}) });
  if (data.length > DATA_MAX) throw new Error(`push ${req.kind} data is too large`);
  const ids = [...new Set(req.userIds.filter((id) => Number.isSafeInteger(id) && id > 0))];
  const recipients = (await pushRecipients(trx, ids, req.senderId ?? null)).filter((r) => allowed(req.kind, r));
  const requestId = currentRequestId();
  const rows = recipients.map((r) => {
    const t = req.texts[r.preferred_language === 'zh' ? 'zh' : 'en'];
    return { user_id: r.id, author_id: req.authorId ?? req.senderId ?? null, kind: req.kind, title: clip(t.title ?? '', TITLE_MAX), body: clip(t.body ?? '', BODY_MAX), data, request_id: requestId };
  });
  await insertOutbox(trx, rows, nowIso());
  return rows.length;
}
