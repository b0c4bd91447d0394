// The counts beside the console's sections.
import type { Kysely } from 'kysely';
import type { AdminOverview } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import type { DB } from '../../db/schema.js';
import { countPendingPosts, countQueue, countUnhandledContact } from '../../db/staff.js';
import { roleOf } from './roles.js';

/**
 * Counts open queue entries and pending posts for the staff member's role; unhandled contact
 * messages are counted for administrators only, so a moderator gets null there and not 0, and a
 * user without a staff role is treated as a moderator.
 */
export async function overviewFor(db: Kysely<DB>, staff: UserRow): Promise<AdminOverview> {
  const role = roleOf(staff) ?? 'moderator';
  const [open, pending, contact] = await Promise.all([
    countQueue(db, { state: 'open' }),
    countPendingPosts(db),
    role === 'admin' ? countUnhandledContact(db) : Promise.resolve(null),
  ]);
  return { role, open_reports: open, pending_posts: pending, unhandled_contact: contact };
}
