// Rows of the board turned into the records the app reads. Flags become booleans, empty texts null,
// and the rights flags come from access.ts for the user asking.
import type { Post, PostListEntry, Topic } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import type { PostListRow, PostRow, TopicRow } from '../../db/community.js';
import { canComment, canDelete, canEdit } from './access.js';

export const topicRecord = (t: TopicRow): Topic => ({
  id: t.id,
  slug: t.slug,
  name_en: t.name_en,
  name_zh: t.name_zh,
  staff_only: t.staff_only === 1,
});

const status = (s: string) => s as Post['status'];

export function listEntry(r: PostListRow, newComments: number | null): PostListEntry {
  return {
    id: r.id,
    title: r.title,
    excerpt: r.excerpt || null,
    pinned: r.pinned === 1,
    status: status(r.status),
    new_comments: newComments,
    topic: { id: r.topic_id, slug: r.topic_slug, name_en: r.topic_name_en, name_zh: r.topic_name_zh, staff_only: r.topic_staff_only === 1 },
    author: { id: r.author_id, display_name: r.author_name, avatar_url: r.author_avatar || null },
    city: r.city || null,
    last_reply: r.last_reply_at && r.last_reply_name !== null ? { name: r.last_reply_name, at: r.last_reply_at } : null,
    created_at: r.created_at,
    comment_count: Number(r.comment_count),
    thumb_url: r.thumb_url || null,
  };
}

export function postRecord(
  p: PostRow,
  topic: TopicRow,
  author: { id: number; display_name: string; avatar_url: string } | undefined,
  images: { id: number; url: string; thumb_url: string | null }[],
  viewer: UserRow | null,
): Post {
  return {
    id: p.id,
    title: p.title,
    body: p.body,
    body_html: p.body_html || null,
    status: status(p.status),
    hidden_reason: p.hidden_reason || null,
    topic: topicRecord(topic),
    pinned: p.pinned === 1,
    locked: p.locked === 1,
    sale_flag: p.sale_flag === 1,
    author: { id: p.author_id, display_name: author?.display_name ?? '', avatar_url: author?.avatar_url || null },
    city: p.city || null,
    province: p.province || null,
    created_at: p.created_at,
    view_count: Number(p.view_count),
    edited_at: p.edited_at,
    images: images.map((i) => ({ id: i.id, url: i.url, thumb_url: i.thumb_url || null })),
    comment_count: Number(p.comment_count),
    can_comment: canComment(p, viewer),
    can_edit: canEdit(p, viewer),
    can_delete: canDelete(p, viewer),
    is_mine: !!viewer && viewer.id === p.author_id,
  };
}
