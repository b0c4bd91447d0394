// Posts and comments as staff act on them: the board's posts waiting for review, and hiding or
// restoring a post, a board comment or a news comment, each with its audit row.
import type { Kysely, Transaction } from 'kysely';
import type { ModerationDone, PendingPostList } from '@tovira/contract';
import { findPost, lockPost, movePostStatus, refreshPostCounters, setCommunityCommentStatus } from '../../db/community.js';
import { inTransaction } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { commentForStaff, pendingPosts, setNewsCommentStatus } from '../../db/staff.js';
import { fail } from '../../http/errors.js';
import { recordAudit, type Actor } from './audit.js';
import { refsFor } from './people.js';
import { STAFF_TEXT } from './texts.js';

/**
 * Moves posts and comments between statuses on behalf of staff. Each move names the statuses it
 * may start from, and one that finds the item in another status fails with a 409, which also
 * undoes the transaction. Missing and deleted items both answer 404. `setContentHidden` checks the
 * reason and opens the transaction, while `setContentHiddenIn` does the work and can also join a
 * transaction that a caller already holds.
 */
export type ContentKind = 'post' | 'comment' | 'news_comment';

export async function waitingPosts(db: Kysely<DB>): Promise<PendingPostList> {
  // At most 200 posts come back, and there is no paging.
  const rows = await pendingPosts(db, 200);
  const refOf = await refsFor(db, rows.map((r) => r.author_id));
  return { items: rows.map((r) => ({ id: r.id, title: r.title, body: r.body, author: refOf(r.author_id), topic: r.topic, created_at: r.created_at })) };
}

export async function approvePost(db: Kysely<DB>, actor: Actor, id: number): Promise<ModerationDone> {
  await inTransaction(db, async (trx) => {
    const p = await findPost(trx, id);
    if (!p || p.status === 'deleted') return fail(404, STAFF_TEXT.contentGone);
    // Only a pending post moves, so a second approval gets the 409 and writes no audit row.
    if (!(await movePostStatus(trx, id, ['pending'], { status: 'active' }))) fail(409, STAFF_TEXT.contentNotNow);
    await recordAudit(trx, actor, { action: 'post.approve', targetKind: 'post', targetId: id, before: { status: p.status }, after: { status: 'active' } });
  });
  return { id, status: 'active' };
}

/** Hides (`hide`) or brings back (`restore`) one post or comment, inside the caller's transaction. */
export async function setContentHiddenIn(trx: Transaction<DB>, actor: Actor, kind: ContentKind, id: number, hide: boolean, reason: string | null): Promise<ModerationDone> {
  const to = hide ? 'hidden' : 'active';
  if (kind === 'post') {
    const p = await findPost(trx, id);
    if (!p || p.status === 'deleted') return fail(404, STAFF_TEXT.contentGone);
    // A pending post can be hidden as well, but restoring leads to active whatever the status was
    // before: pending, hidden, restored ends as active, without a review step. Restoring also
    // clears the stored reason.
    const moved = hide
      ? await movePostStatus(trx, id, ['active', 'pending'], { status: 'hidden', hidden_reason: reason })
      : await movePostStatus(trx, id, ['hidden'], { status: 'active', hidden_reason: null });
    if (!moved) fail(409, STAFF_TEXT.contentNotNow);
    await recordAudit(trx, actor, { action: hide ? 'post.hide' : 'post.restore', targetKind: 'post', targetId: id, reason, before: { status: p.status }, after: { status: to } });
    return { id, status: to };
  }
  const c = await commentForStaff(trx, kind, id);
  if (!c || c.status === 'deleted') return fail(404, STAFF_TEXT.contentGone);
  // Comments have a single starting status in each direction, so hiding a hidden one or restoring
  // an active one is a conflict.
  const from = hide ? 'active' : 'hidden';
  if (kind === 'comment') {
    // The post is locked first, so two removals racing recount one after the other.
    await lockPost(trx, c.parent_id);
    if (!(await setCommunityCommentStatus(trx, id, from, to))) fail(409, STAFF_TEXT.contentNotNow);
    // Runs after the status change so that the recount includes it. News comments take the other
    // branch, which refreshes no counters.
    await refreshPostCounters(trx, c.parent_id);
  } else if (!(await setNewsCommentStatus(trx, id, from, to))) fail(409, STAFF_TEXT.contentNotNow);
  // The kind is part of the action name, as in "comment.hide" or "news_comment.restore".
  await recordAudit(trx, actor, { action: hide ? `${kind}.hide` : `${kind}.restore`, targetKind: kind, targetId: id, reason, before: { status: c.status }, after: { status: to } });
  return { id, status: to };
}

export async function setContentHidden(db: Kysely<DB>, actor: Actor, kind: ContentKind, id: number, hide: boolean, reason: string | null): Promise<ModerationDone> {
  // A reason of spaces becomes null, so it cannot satisfy the check below. Restoring may go
  // without one.
  const text = reason?.trim() || null;
  if (hide && !text) fail(400, STAFF_TEXT.reasonNeeded, { field: 'reason' });
  return inTransaction(db, (trx) => setContentHiddenIn(trx, actor, kind, id, hide, text));
}
