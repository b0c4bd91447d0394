// The one rule for changing settings: a suspended account may read, sign out and delete itself, but
// changes nothing else until staff have looked at it.
import type { UserRow } from '../../db/accounts.js';
import { fail } from '../../http/errors.js';
import { TEXT } from './texts.js';

export function requireChangeable(user: UserRow): UserRow {
  if (user.status === 'suspended') fail(403, TEXT.suspendedSettings);
  return user;
}
