// Who may see and do what on the community board. The flags a post record carries (`can_comment`,
// `can_edit`, `can_delete`) and the checks before every write are the same functions, so what the app
// offers and what the service accepts cannot drift apart.
import type { Kysely } from 'kysely';
import type { UserRow } from '../../db/accounts.js';
import type { PostRow } from '../../db/community.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import { getSetting } from '../settings.js';
import { CT } from './texts.js';

/** Views of one reader count once in this window; the app reloads a post on every focus. */
export const VIEW_WINDOW_MS = 6 * 3_600_000;

export const staff = (u: UserRow | null): boolean => !!u && (u.is_admin === 1 || u.is_moderator === 1);

/** The board answers 404 to everyone but staff while it is switched off. */
export async function requireBoard(db: Kysely<DB>, user: UserRow | null): Promise<void> {
  if (staff(user)) return;
  const on = await getSetting(db, 'community_enabled');
  if (!(on === true || Number(on) === 1)) fail(404, CT.boardOff);
}

/** Pending and hidden posts are shown to their author and staff only; deleted ones to nobody. */
export function canSee(post: PostRow, user: UserRow | null): boolean {
  if (post.status === 'active') return true;
  if (post.status === 'deleted') return false;
  return !!user && (user.id === post.author_id || staff(user));
}

export const isActiveUser = (u: UserRow | null): u is UserRow => !!u && u.status === 'active';

export function canComment(post: PostRow, user: UserRow | null): boolean {
  return isActiveUser(user) && post.status === 'active' && post.locked !== 1;
}

/** Authors edit their own live posts; a post staff removed stays as it was removed. */
export function canEdit(post: PostRow, user: UserRow | null): boolean {
  return isActiveUser(user) && user.id === post.author_id && (post.status === 'active' || post.status === 'pending');
}

export function canDelete(post: PostRow, user: UserRow | null): boolean {
  if (!user || post.status === 'deleted') return false;
  return (user.id === post.author_id && user.status === 'active') || staff(user);
}

export function visiblePostOr404(post: PostRow | undefined, user: UserRow | null): PostRow {
  if (!post || !canSee(post, user)) return fail(404, CT.postGone);
  return post;
}
