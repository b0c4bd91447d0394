// What staff do to posts and comments. Each action moves a post only from the states it applies to,
// so two moderators tapping at once cannot, say, restore what the other just approved.
import type { Kysely } from 'kysely';
import type { CommentActionBody, PostActionBody, PostSaved } from '@tovira/contract';
import { findPost, findTopic, movePostStatus } from '../../db/community.js';
import type { CommunityPostsTable } from '../../db/community.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import { setCommentState } from './comments.js';
import { CT } from './texts.js';

/**
 * `from` lists the states an action may start in, `set` the columns it writes; leaving out `id`
 * keeps an action from renumbering a post.
 */
type Change = { from: string[]; set: Partial<Omit<CommunityPostsTable, 'id'>> };
const LIVE = ['active', 'pending', 'hidden'];

export async function postAction(db: Kysely<DB>, id: number, b: PostActionBody): Promise<PostSaved> {
  const p = await findPost(db, id);
  if (!p || p.status === 'deleted') return fail(404, CT.postGone);
  let change: Change;
  switch (b.action) {
    case 'approve':
      change = { from: ['pending'], set: { status: 'active' } };
      break;
    case 'hide':
      // A blank reason is stored as null. Hiding an already hidden post is refused, so the first
      // reason stays.
      change = { from: ['active', 'pending'], set: { status: 'hidden', hidden_reason: b.reason?.trim() || null } };
      break;
    case 'restore':
      change = { from: ['hidden'], set: { status: 'active', hidden_reason: null } };
      break;
    case 'pin':
    case 'unpin':
      change = { from: LIVE, set: { pinned: b.action === 'pin' ? 1 : 0 } };
      break;
    case 'lock':
    case 'unlock':
      change = { from: LIVE, set: { locked: b.action === 'lock' ? 1 : 0 } };
      break;
    case 'move': {
      const t = b.topic_id ? await findTopic(db, b.topic_id) : undefined;
      if (!t) return fail(400, CT.moveWhere, { field: 'topic_id' });
      change = { from: LIVE, set: { topic_id: t.id } };
      break;
    }
    case 'clear_flag':
      change = { from: LIVE, set: { sale_flag: 0 } };
      break;
  }
  if (!change.from.includes(p.status)) fail(409, CT.actionNotNow);
  // The check above used a row read earlier. If two moderators both read `pending` and one hides
  // the post first, the other's approve passes that check, and the repeated `from` list catches it
  // here as a 409.
  if (!(await movePostStatus(db, id, change.from, change.set))) fail(409, CT.actionNotNow);
  // Pin, lock, move and clear_flag set no status, so they answer with the one read at the start.
  return { id, status: (change.set.status ?? p.status) as PostSaved['status'] };
}

/**
 * Hiding a comment that is already hidden gives 404 from setCommentState, not the 409 that posts
 * give.
 */
export async function commentAction(db: Kysely<DB>, commentId: number, b: CommentActionBody): Promise<void> {
  if (b.action === 'hide') await setCommentState(db, commentId, 'active', 'hidden');
  else await setCommentState(db, commentId, 'hidden', 'active');
}
