// The pushes of the board: a comment on someone's post or an answer to someone's comment, and the
// staff alerts for what waits for them (a post held for review, a report). Callers run these inside
// the transaction that writes the change, so the push stands or falls with it.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { staffIds } from '../../db/push.js';
import { clip, enqueuePush } from './outbox.js';
import { commentAnswerTexts, postCommentTexts } from './texts.js';

type Db = Transaction<DB> | Kysely<DB>;

export interface NewComment {
  commenter: { id: number; display_name: string };
  post: { id: number; title: string; author_id: number };
  /** The author of the comment answered, when the comment is an answer. */
  answeredAuthorId: number | null;
  body: string;
}

/**
 * The answered comment's author hears of the answer (`community_comment`); the post's author hears
 * of every other comment under the post (`community_reply`), but not twice for one comment.
 */
export async function pushNewComment(trx: Db, c: NewComment): Promise<void> {
  const data = { post_id: c.post.id };
  const name = c.commenter.display_name;
  const title = clip(c.post.title, 40);
  if (c.answeredAuthorId != null) {
    await enqueuePush(trx, {
      userIds: [c.answeredAuthorId],
      kind: 'community_comment',
      senderId: c.commenter.id,
      data,
      texts: commentAnswerTexts(name, title, c.body),
    });
  }
  if (c.post.author_id !== c.answeredAuthorId) {
    await enqueuePush(trx, {
      userIds: [c.post.author_id],
      kind: 'community_reply',
      senderId: c.commenter.id,
      data,
      texts: postCommentTexts(name, title, c.body),
    });
  }
}

export type StaffAlert = { what: 'pending_post'; postId: number; title: string } | { what: 'report'; kind: string; targetId: number; reason: string; postId?: number | null };

/**
 * Tells the staff (those with system alerts on) that something waits for them. The person whose
 * action it is never gets their own alert; a block does not keep an alert from staff.
 */
export async function alertStaff(trx: Db, actorId: number, a: StaffAlert): Promise<void> {
  const staff = (await staffIds(trx)).filter((id) => id !== actorId);
  if (!staff.length) return;
  const texts =
    a.what === 'pending_post'
      ? { en: { title: 'A post waits for review', body: a.title }, zh: { title: '有帖子等待审核', body: a.title } }
      : { en: { title: 'New report', body: a.reason }, zh: { title: '新的举报', body: a.reason } };
  const data: Record<string, string | number | null> = a.what === 'pending_post' ? { post_id: a.postId } : { report_kind: a.kind, target_id: a.targetId, post_id: a.postId ?? null };
  await enqueuePush(trx, { userIds: staff, kind: 'staff_alert', authorId: a.what === 'report' ? actorId : null, data, texts });
}
