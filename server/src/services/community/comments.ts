// Comments on board posts: pages of the thread, writing under the post's rights flags (a locked or
// unapproved post takes none, whatever the client shows), and removal; the post's counters follow
// each change in the same transaction.
import type { Kysely } from 'kysely';
import type { CommentBody, CommentPage } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import {
  findCommunityComment, findPost, insertCommunityComment, lockPost, refreshPostCounters, setCommunityCommentStatus,
} from '../../db/community.js';
import { inTransaction } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import { pushNewComment } from '../push/community.js';
import { canComment, canSee, requireBoard, staff, visiblePostOr404 } from './access.js';
import { checkReplyTarget, commentText, readThread } from './commentThread.js';
import { CT } from './texts.js';

export const COMMENTS_PER_PAGE = 30;

export async function postComments(db: Kysely<DB>, user: UserRow | null, postId: number, page: number): Promise<CommentPage> {
  await requireBoard(db, user);
  visiblePostOr404(await findPost(db, postId), user);
  return readThread(db, 'community', postId, user, page, COMMENTS_PER_PAGE);
}

export async function addPostComment(db: Kysely<DB>, user: UserRow, postId: number, b: CommentBody): Promise<number> {
  await requireBoard(db, user);
  const text = commentText(b.body, b.body_rich);
  return inTransaction(db, async (trx) => {
    // Read under the row lock: a lock set by staff a moment ago is seen here.
    const p = visiblePostOr404(await lockPost(trx, postId), user);
    if (!canComment(p, user)) fail(403, p.locked === 1 ? CT.commentsClosed : CT.cannotComment);
    let replyTo: number | null = null;
    let answeredAuthorId: number | null = null;
    if (b.reply_to_id) {
      const t = await findCommunityComment(trx, b.reply_to_id);
      checkReplyTarget(t && { status: t.status, parent: t.post_id }, postId);
      replyTo = b.reply_to_id;
      answeredAuthorId = t?.user_id ?? null;
    }
    const id = await insertCommunityComment(trx, { post_id: postId, user_id: user.id, reply_to_id: replyTo, ...text });
    await refreshPostCounters(trx, postId);
    await pushNewComment(trx, { commenter: user, post: p, answeredAuthorId, body: text.body });
    return id;
  });
}

/** Sets a comment's state (author: deleted; staff: hidden or back to active) and recounts its post. */
export async function setCommentState(db: Kysely<DB>, commentId: number, from: string, to: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const c = await findCommunityComment(trx, commentId);
    if (!c) return fail(404, CT.commentGone);
    // The post is locked first, so two removals racing recount one after the other.
    await lockPost(trx, c.post_id);
    if (!(await setCommunityCommentStatus(trx, commentId, from, to))) fail(404, CT.commentGone);
    await refreshPostCounters(trx, c.post_id);
  });
}

/** DELETE of a comment: its author deletes it, staff remove it. */
export async function deletePostComment(db: Kysely<DB>, user: UserRow, commentId: number): Promise<void> {
  await requireBoard(db, user);
  const c = await findCommunityComment(db, commentId);
  const p = c && (await findPost(db, c.post_id));
  if (!c || c.status !== 'active' || !p || !canSee(p, user)) return fail(404, CT.commentGone);
  const own = c.user_id === user.id && user.status === 'active';
  if (!own && !staff(user)) fail(403, CT.cannotDelete);
  await setCommentState(db, commentId, 'active', own ? 'deleted' : 'hidden');
}
