// The people the user has blocked, and taking a block back.
import type { Kysely } from 'kysely';
import type { BlockedUser } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { blockedUsersOf, removeBlock } from '../../db/account.js';
import type { DB } from '../../db/schema.js';

export async function blockedUsers(db: Kysely<DB>, user: UserRow): Promise<BlockedUser[]> {
  const rows = await blockedUsersOf(db, user.id);
  return rows.map((r) => ({ id: r.id, display_name: r.display_name, avatar_url: r.avatar_url || null }));
}

/** Unblocking someone not blocked is no error: the end state is the one asked for. */
export async function unblock(db: Kysely<DB>, user: UserRow, blockedId: number): Promise<null> {
  await removeBlock(db, user.id, blockedId);
  return null;
}
