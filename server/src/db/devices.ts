// Push tokens of phones, each bound to the account last signed in on it.
import type { Kysely } from 'kysely';
import { nowIso } from './database.js';
import type { DB } from './schema.js';

export interface DevicesTable {
  token: string;
  user_id: number;
  platform: string;
  created_at: string;
  updated_at: string;
}

declare module './schema.js' {
  interface DB {
    devices: DevicesTable;
  }
}

/** Binds a token to the user; a token already known moves to them. */
export async function bindDevice(db: Kysely<DB>, userId: number, token: string, platform: string): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('devices')
    .values({ token, user_id: userId, platform, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, platform, updated_at: now }))
    .execute();
}

/** Unbinds the token from the user only: a token that has moved to another account stays theirs. */
export async function unbindDevice(db: Kysely<DB>, userId: number, token: string): Promise<void> {
  await db.deleteFrom('devices').where('token', '=', token).where('user_id', '=', userId).execute();
}
