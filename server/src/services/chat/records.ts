// Turns stored rows into the records the app reads. A recalled message keeps no words and no media
// in any answer: the app shows only "This message was recalled", and whatever else went out would
// be cached on the other phone.
import type { ConversationHeader, ConversationStatus, Message } from '@tovira/contract';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { MessageRow } from '../../db/conversationTables.js';
import { personOf, type ThreadRow } from '../../db/conversations.js';
import { reviewBy } from '../../db/reviews.js';
import type { DB } from '../../db/schema.js';
import { ratingOf } from '../items/detail.js';
import { signedMediaUrl } from '../media/mediaLinks.js';

/**
 * An address the app may put into a page it builds (a video element's source) or an image view:
 * only a well-formed http(s) URL, never anything that could break out of an attribute.
 */
export function httpUrl(u: string | null | undefined): string | null {
  if (!u) return null;
  try {
    const url = new URL(u);
    return (url.protocol === 'http:' || url.protocol === 'https:') && !/["'<>\s`]/.test(u) ? u : null;
  } catch {
    return null;
  }
}

// A chat file's address is a short-lived signed one, made anew for each reply (mediaLinks.ts).
export function messageRecord(m: MessageRow, config: Config): Message {
  const gone = m.recalled === 1;
  return {
    id: m.id,
    sender_id: m.sender_id ?? 0,
    type: m.type === 'image' || m.type === 'video' || m.type === 'system' ? m.type : 'text',
    body: gone ? '' : m.body,
    created_at: m.created_at,
    recalled: gone,
    reply_to_id: m.reply_to_id,
    media_url: gone || !m.media_path ? null : httpUrl(signedMediaUrl(config, m.media_path)),
    thumb_url: gone || !m.thumb_path ? null : httpUrl(signedMediaUrl(config, m.thumb_path)),
    read_at: m.read_at,
  };
}

export function statusOf(t: ThreadRow): ConversationStatus {
  return {
    closed: t.closed_at !== null,
    deal_done: Number(t.deal_done) ? 1 : 0,
    blocked: t.blocked_by_me || t.blocked_by_other,
    blocked_by_me: t.blocked_by_me,
    item_status: t.item_status,
  };
}

export async function headerOf(db: Kysely<DB>, t: ThreadRow, viewerId: number): Promise<ConversationHeader> {
  const [other, score, mine] = await Promise.all([
    personOf(db, t.other_id),
    ratingOf(db, t.other_id),
    reviewBy(db, t.id, viewerId),
  ]);
  return {
    item: {
      id: t.item_id,
      title: t.item_title,
      status: t.item_status,
      price: Number(t.item_price),
      price_contact: Number(t.item_price_contact) === 1,
      category_slug: t.category_slug ?? null,
    },
    other_id: t.other_id,
    other_name: other?.display_name ?? '',
    other_avatar_url: httpUrl(other?.avatar_url),
    other_rating_avg: score.rating_avg,
    other_rating_count: score.rating_count,
    ...(mine ? { my_review: { rating: mine.rating, content: mine.content } } : {}),
  };
}
