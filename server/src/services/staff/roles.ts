// Who on the staff may do what. Moderators handle content and ordinary users; administrators
// everything. Decided here once, for the console's routes and for nothing else.
import type { StaffRole } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { fail, T } from '../../http/errors.js';
import { STAFF_TEXT } from './texts.js';

export function roleOf(user: Pick<UserRow, 'is_admin' | 'is_moderator'>): StaffRole | null {
  if (user.is_admin === 1) return 'admin';
  if (user.is_moderator === 1) return 'moderator';
  return null;
}

/** The staff member the request is from, refused when not staff of the role asked for or suspended. */
export function checkStaff(user: UserRow, need: StaffRole): UserRow {
  const role = roleOf(user);
  if (!role) return fail(403, T.forbidden);
  if (user.status !== 'active') return fail(403, STAFF_TEXT.staffSuspended);
  if (need === 'admin' && role !== 'admin') return fail(403, STAFF_TEXT.adminsOnly);
  return user;
}

/** Whether `actor` may suspend or restore `target`: moderators only ordinary users, nobody themselves. */
export function checkMayDiscipline(actor: Pick<UserRow, 'id' | 'is_admin' | 'is_moderator'>, target: Pick<UserRow, 'id' | 'is_admin' | 'is_moderator'>): void {
  if (actor.id === target.id) fail(409, STAFF_TEXT.notSelf);
  const actorRole = roleOf(actor);
  const targetRole = roleOf(target);
  if (actorRole === 'admin' || !targetRole) return;
  fail(403, targetRole === 'admin' ? STAFF_TEXT.notAdminTarget : STAFF_TEXT.notStaffTarget);
}
