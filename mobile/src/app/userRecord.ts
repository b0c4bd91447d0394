// The signed-in user's record as GET /users/me and POST /auth/login return it, and the rules for
// reading its flags. The app never builds a record itself.
import type { UserRecord } from '@tovira/contract';
import type { WithId } from '../api/tolerant';

export type Flag = boolean | number | string | null | undefined;

export type User = WithId<UserRecord>;

/** Administrator or community moderator. */
export function isStaff(user: User | null | undefined): boolean {
  return !!user && (!!user.is_admin || !!user.is_moderator);
}

export function isSuspended(user: User | null | undefined): boolean {
  return !!user && user.status === 'suspended';
}

/**
 * The community-reply and system-alert switches are on unless switched off. Off is false, or the
 * 0 / "0" that the settings screen itself sends, so a switch turned off reads back as off.
 */
export function notifyFlagOn(value: Flag): boolean {
  return !(value === false || value === 0 || value === '0');
}

/** Flags read through a numeric conversion (notify_email_messages, notify_news). */
export function numericFlagOn(value: Flag): boolean {
  return Number(value) === 1;
}
