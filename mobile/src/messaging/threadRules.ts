// Rules of a thread that the screen and its parts share, kept apart so they read without a render.
import type { ThreadRecord } from './records';

/** Why nothing can be sent, first reason first; null when sending is open. */
export function cannotSendReason(r: ThreadRecord | null): 'deleted' | 'disabled' | 'you_blocked' | 'blocked' | 'closed' | null {
  if (!r) return null;
  if (r.item?.status === 'deleted') return 'deleted';
  if (r.item?.status === 'disabled') return 'disabled';
  if (r.blocked) return r.blocked_by_me ? 'you_blocked' : 'blocked';
  if (r.closed) return 'closed';
  return null;
}

export type SendBlock = NonNullable<ReturnType<typeof cannotSendReason>>;
