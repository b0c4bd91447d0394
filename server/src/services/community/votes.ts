// Likes and dislikes on comments of either kind: one vote per person and comment, never on one's own,
// and only on a comment the voter can see.
import type { Kysely } from 'kysely';
import type { VoteBody, VoteResult } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { findCommunityComment, findPost } from '../../db/community.js';
import { inTransaction } from '../../db/database.js';
import { castVote, findArticle, findNewsComment } from '../../db/news.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import { canSee, requireBoard } from './access.js';
import { CT } from './texts.js';

async function voteTarget(db: Kysely<DB>, kind: VoteBody['kind'], id: number, user: UserRow): Promise<{ user_id: number }> {
  if (kind === 'news') {
    const c = await findNewsComment(db, id);
    const a = c && (await findArticle(db, c.article_id));
    if (!c || c.status !== 'active' || !a || a.hidden === 1) return fail(404, CT.commentGone);
    return c;
  }
  await requireBoard(db, user);
  const c = await findCommunityComment(db, id);
  const p = c && (await findPost(db, c.post_id));
  if (!c || c.status !== 'active' || !p || !canSee(p, user)) return fail(404, CT.commentGone);
  return c;
}

export async function vote(db: Kysely<DB>, user: UserRow, b: VoteBody): Promise<VoteResult> {
  const target = await voteTarget(db, b.kind, b.comment_id, user);
  if (target.user_id === user.id) fail(403, CT.voteOwn);
  return inTransaction(db, (trx) => castVote(trx, b.kind, b.comment_id, user.id, b.value));
}
