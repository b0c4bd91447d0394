// The rules the article and post screens share, as plain functions: merging a vote, the load-fail
// state, the options a comment row or the post menu offers (only what the service's flags allow),
// and what a shared article or post says.
import { ApiError } from '../api/client';
import type { Shared } from '../app/shareMessage';
import type { MessageKey } from '../localisation';
import { htmlText } from './markup';
import type { CommentRecord, LoadState, NewsArticle, PostRecord, VoteResult } from './records';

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

export type CommentOption = 'reply' | 'report' | 'block' | 'delete' | 'remove';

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
    return ['reply', 'report', 'block', ...(comment.can_delete ? (['remove'] as const) : [])];
  }
  const out: CommentOption[] = [];
  if (canComment) out.push('reply');
  if (myId !== null && !own) out.push('report', 'block');
  if (comment.can_delete) out.push(own ? 'delete' : 'remove');
  return out;
}

export type MenuEntry =
  | { kind: 'share' | 'edit' | 'delete' | 'report' | 'block' | 'hide' | 'move'; label: MessageKey }
  | { kind: 'action'; action: 'approve' | 'restore' | 'pin' | 'unpin' | 'lock' | 'unlock' | 'clear_flag'; label: MessageKey };

/** The post menu: sharing, the author's and the reader's entries, and the staff actions the state allows. */
export function postMenu(
  post: Pick<PostRecord, 'status' | 'pinned' | 'locked' | 'sale_flag' | 'can_edit' | 'can_delete' | 'is_mine'> & {
    author?: { id?: number | null } | null;
  },
  signedIn: boolean,
  staff: boolean,
): MenuEntry[] {
  const out: MenuEntry[] = [];
  // Only a live post has a page others can open; a pending or removed one would share a dead link.
  if (post.status === 'active') out.push({ kind: 'share', label: 'share' });
  if (post.can_edit) out.push({ kind: 'edit', label: 'edit' });
  if (post.can_delete) out.push({ kind: 'delete', label: 'delete' });
  if (signedIn && !post.is_mine) {
    out.push({ kind: 'report', label: 'report' });
    // Blocking needs the author's id; a post without one offers no Block.
    if (post.author?.id) out.push({ kind: 'block', label: 'block_user' });
  }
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

export const SNIPPET_MAX = 100;

/**
 * A text on one line for a share: blank runs become one space, and a text longer than `max`
 * characters keeps its first `max` and ends in "…". Characters are counted whole, so an emoji is
 * never cut in half. A text that still carries tags is read as HTML first.
 */
export function snippet(value: string | null | undefined, max: number = SNIPPET_MAX): string {
  const raw = value ?? '';
  const plain = /<\/?[A-Za-z][^<>]*>/.test(raw) ? htmlText(raw) : raw;
  const line = plain.replace(/\s+/g, ' ').trim();
  const chars = Array.from(line);
  return chars.length > max ? chars.slice(0, max).join('').trimEnd() + '…' : line;
}

/** A shared post: its title, the start of its text when it has any, then its address. */
export function postShare(post: Pick<PostRecord, 'id' | 'title' | 'body'>): Shared {
  return { kind: 'post', id: post.id, title: post.title, lines: [post.title, snippet(post.body)] };
}

/** A shared article: its title once it has loaded, then its address. */
export function articleShare(id: number, article: Pick<NewsArticle, 'title'> | null | undefined): Shared {
  const title = article?.title ?? '';
  return { kind: 'news', id, title, lines: [title] };
}
