// The comments under one article or post, as the app reads them, and the checks every new comment
// passes. News and community comments share the record, the text rules and the vote.
import type { Kysely } from 'kysely';
import type { Comment } from '@tovira/contract';
import { COMMENT_MAX } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { commentsInOrder, countComments, topComments, type CommentQuery, type CommentRow } from '../../db/community.js';
import { myVotes, type VoteKind } from '../../db/news.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import { cleanComment, hasBadCharRef } from '../sanitize/comment.js';
import { staff } from './access.js';
import { CT } from './texts.js';

/** A comment needs this many likes to stand among the top ones, and at most this many are shown. */
export const TOP_MIN_LIKES = 2;
export const TOP_MAX = 3;

function record(row: CommentRow, viewer: UserRow | null, votes: Map<number, number>): Comment {
  return {
    id: row.id,
    user_id: row.user_id,
    author_name: row.author_name ?? '',
    author_avatar_url: row.author_avatar || null,
    created_at: row.created_at,
    reply_to: row.reply_to_id && row.reply_to_name !== null ? { id: row.reply_to_id, author_name: row.reply_to_name } : null,
    body: row.body,
    body_rich: row.body_rich || null,
    body_html: row.body_html || null,
    can_delete: !!viewer && (viewer.id === row.user_id || staff(viewer)),
    like_count: Number(row.like_count),
    dislike_count: Number(row.dislike_count),
    my_vote: votes.get(row.id) ?? 0,
  };
}

export interface Thread {
  items: Comment[];
  top: Comment[];
  pages: number;
  page: number;
}

/** One page of a thread in display order (oldest first), with the top comments on page 1. */
export async function readThread(
  db: Kysely<DB>,
  kind: VoteKind,
  parentId: number,
  viewer: UserRow | null,
  page: number,
  perPage: number,
): Promise<Thread> {
  const q: CommentQuery = { kind, parentId, viewerId: viewer?.id ?? null };
  const total = await countComments(db, q);
  const pages = Math.max(1, Math.ceil(total / perPage));
  const [rows, tops] = await Promise.all([
    commentsInOrder(db, q, (page - 1) * perPage, perPage),
    page === 1 ? topComments(db, q, TOP_MIN_LIKES, TOP_MAX) : Promise.resolve([]),
  ]);
  const votes = viewer ? await myVotes(db, kind, viewer.id, [...new Set([...rows, ...tops].map((r) => r.id))]) : new Map<number, number>();
  return { items: rows.map((r) => record(r, viewer, votes)), top: tops.map((r) => record(r, viewer, votes)), pages, page };
}

/** The stored text of a new comment: formatting cleaned, plain words regenerated, limits enforced. */
export function commentText(body: string, bodyRich: string | null | undefined): { body: string; body_rich: string | null } {
  if (bodyRich && hasBadCharRef(bodyRich)) fail(400, CT.badCharRef);
  const clean = cleanComment(body, bodyRich);
  if (!clean.text) fail(400, CT.commentEmpty);
  if ([...clean.text].length > COMMENT_MAX) fail(400, CT.commentLong, { field: 'body' }, { max: COMMENT_MAX });
  return { body: clean.text, body_rich: clean.rich };
}

/** A reply must answer a live comment of the same article or post. */
export function checkReplyTarget(target: { status: string; parent: number } | undefined, parentId: number): void {
  if (!target || target.status !== 'active' || target.parent !== parentId) fail(400, CT.replyElsewhere, { field: 'reply_to_id' });
}
