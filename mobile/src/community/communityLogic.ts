// The rules the article and post screens share, as plain functions: merging a vote, the load-fail
// state, and the options a comment row or the post menu offers (only what the service's flags allow).
import { ApiError } from '../api/client';
import type { MessageKey } from '../localisation';
import type { CommentRecord, LoadState, PostRecord, VoteResult } from './records';

/** The list with one comment's counts and the viewer's vote replaced from a vote result. */
export function withVote<C extends CommentRecord>(comments: C[], id: number, result: VoteResult): C[] {
  return comments.map((c) =>
    c.id === id ? { ...c, like_count: result.like_count, dislike_count: result.dislike_count, my_vote: result.my_vote } : c,
  );
}

/** "gone" for an article or post that is not there (any more); "error" for every other failure. */
export function loadFailState(e: unknown): Exclude<LoadState, 'loading' | 'ok'> {
  const status = e instanceof ApiError ? e.status : (e as { status?: unknown } | null)?.status;
  return status === 403 || status === 404 || status === 410 ? 'gone' : 'error';
}

/** The vote a tap on the button of `value` sends: a tap on the chosen one withdraws it. */
export const voteToSend = (myVote: number | undefined, value: 1 | -1): 1 | -1 | 0 => (myVote === value ? 0 : value);

export type CommentOption = 'reply' | 'report' | 'delete' | 'remove';

/** What a tap on a comment row offers, in order. */
export function commentOptions(
  kind: 'news' | 'community',
  comment: Pick<CommentRecord, 'user_id' | 'can_delete'>,
  myId: number | null,
  canComment: boolean,
): CommentOption[] {
  const own = myId !== null && comment.user_id === myId;
  if (kind === 'news') {
    // Signed out, a news comment does nothing; one's own offers only Reply.
    if (myId === null) return [];
    if (own) return ['reply'];
    return ['reply', 'report', ...(comment.can_delete ? (['remove'] as const) : [])];
  }
  const out: CommentOption[] = [];
  if (canComment) out.push('reply');
  if (myId !== null && !own) out.push('report');
  if (comment.can_delete) out.push(own ? 'delete' : 'remove');
  return out;
}

export type MenuEntry =
  | { kind: 'edit' | 'delete' | 'report' | 'hide' | 'move'; label: MessageKey }
  | { kind: 'action'; action: 'approve' | 'restore' | 'pin' | 'unpin' | 'lock' | 'unlock' | 'clear_flag'; label: MessageKey };

/** The post menu: the author's and the reader's entries, and the staff actions the state allows. */
export function postMenu(
  post: Pick<PostRecord, 'status' | 'pinned' | 'locked' | 'sale_flag' | 'can_edit' | 'can_delete' | 'is_mine'>,
  signedIn: boolean,
  staff: boolean,
): MenuEntry[] {
  const out: MenuEntry[] = [];
  if (post.can_edit) out.push({ kind: 'edit', label: 'edit' });
  if (post.can_delete) out.push({ kind: 'delete', label: 'delete' });
  if (signedIn && !post.is_mine) out.push({ kind: 'report', label: 'report' });
  if (!staff) return out;
  const { status } = post;
  if (status === 'pending') out.push({ kind: 'action', action: 'approve', label: 'cm_approve' });
  if (status === 'active' || status === 'pending') out.push({ kind: 'hide', label: 'cm_hide' });
  if (status === 'hidden') out.push({ kind: 'action', action: 'restore', label: 'cm_restore' });
  if (status === 'active') {
    out.push(post.pinned ? { kind: 'action', action: 'unpin', label: 'cm_unpin' } : { kind: 'action', action: 'pin', label: 'cm_pin' });
    out.push(post.locked ? { kind: 'action', action: 'unlock', label: 'cm_unlock' } : { kind: 'action', action: 'lock', label: 'cm_lock' });
  }
  out.push({ kind: 'move', label: 'cm_move' });
  if (post.sale_flag) out.push({ kind: 'action', action: 'clear_flag', label: 'cm_clear_flag' });
  return out;
}

/** The removal reasons staff choose from; "none" sends no reason. */
export const HIDE_REASONS: { key: MessageKey; sendsText: boolean }[] = [
  { key: 'cm_reason_selling', sendsText: true },
  { key: 'cm_reason_offtopic', sendsText: true },
  { key: 'cm_reason_rude', sendsText: true },
  { key: 'cm_reason_spam', sendsText: true },
  { key: 'cm_reason_none', sendsText: false },
];
