// The viewer's conversation list and the unread count behind the badge, over the same conversations.
import type { ConversationSummary } from '@tovira/contract';
import { summaryRows, unreadTotal } from '../../db/conversations.js';
import { lastMessages } from '../../db/messages.js';
import { mediaStorage } from '../media/storage.js';
import { httpUrl } from './records.js';
import type { ChatCtx } from './thread.js';

export async function conversationSummaries(ctx: ChatCtx, userId: number): Promise<ConversationSummary[]> {
  const rows = await summaryRows(ctx.db, userId);
  const last = await lastMessages(ctx.db, rows.map((r) => r.id));
  const media = mediaStorage(ctx.config);
  return rows.map((r) => {
    const m = last.get(r.id);
    return {
      id: r.id,
      item_id: r.item_id,
      item_title: r.item_title,
      item_image: r.item_image_path ? httpUrl(media.url(r.item_image_path)) : null,
      item_status: r.item_status,
      closed_at: r.closed_at,
      deal_done: Number(r.deal_done) ? 1 : 0,
      other_id: r.other_id,
      other_name: r.other_name,
      other_avatar_url: httpUrl(r.other_avatar_url),
      // A recalled message's words never reach the list; media messages have no text to show.
      last_message: !m || m.recalled ? '' : m.type === 'text' || m.type === 'system' ? m.body : '',
      last_message_at: r.last_message_at,
      created_at: r.created_at,
      unread: Number(r.unread ?? 0),
    };
  });
}

export const unreadCount = (ctx: ChatCtx, userId: number): Promise<number> => unreadTotal(ctx.db, userId);
