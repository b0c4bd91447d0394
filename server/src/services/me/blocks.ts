// The people the user has blocked, for the list with its Unblock buttons.
import type { Kysely } from 'kysely';
import type { BlockedUser } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { blockedUsersOf } from '../../db/me.js';
import type { DB } from '../../db/schema.js';

export async function blockedUsers(db: Kysely<DB>, user: UserRow): Promise<BlockedUser[]> {
  const rows = await blockedUsersOf(db, user.id);
  return rows.map((r) => ({ id: r.id, display_name: r.display_name, avatar_url: r.avatar_url || null }));
}

