// Tables of accounts and sessions, and the queries the HTTP layer needs to know who is asking.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';
import { nowIso } from './database.js';

export interface UsersTable {
  id: import('kysely').Generated<number>;
  email: string;
  password_hash: string | null;
  display_name: string;
  avatar_url: string;
  status: string;
  is_admin: number;
  is_moderator: number;
  email_confirmed: number;
  privacy_consent_version: string | null;
  privacy_consent_at: string | null;
  preferred_language: string;
  city: string;
  province: string;
  address: string;
  search_radius_km: number;
  browse_city: string | null;
  browse_radius: number | null;
  phone_country: string;
  phone_number: string;
  phone_verified: number;
  notify_email_messages: number;
  notify_news: number;
  notify_community: number;
  notify_system_alerts: number;
  show_own_items: number;
  show_contacts: number;
  created_at: string;
  updated_at: string;
}

export interface AuthTokensTable {
  id: import('kysely').Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface SettingsTable {
  key: string;
  value: string;
  updated_at: string;
}

export interface UsageEventsTable {
  id: import('kysely').Generated<number>;
  type: string;
  user_id: number | null;
  item_id: number | null;
  promo_id: number | null;
  signup_visit: string | null;
  ip: string | null;
  created_at: string;
}

export interface LoginAttemptsTable {
  id: import('kysely').Generated<number>;
  ip: string;
  email: string;
  created_at: string;
}

declare module './schema.js' {
  interface DB {
    users: UsersTable;
    auth_tokens: AuthTokensTable;
    settings: SettingsTable;
    usage_events: UsageEventsTable;
    login_attempts: LoginAttemptsTable;
  }
}

export type UserRow = import('kysely').Selectable<UsersTable>;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Issues a new bearer token (256 random bits) for a user; only its hash is kept. */
export async function issueToken(db: Kysely<DB>, userId: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowIso();
  await db
    .insertInto('auth_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
      expires_at: new Date(Date.now() + ttlDays * 86_400_000).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

/** The user a bearer token belongs to, when the token is known, unrevoked and unexpired. */
export async function userForToken(db: Kysely<DB>, token: string): Promise<UserRow | null> {
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .selectAll('users')
    .select(['auth_tokens.id as token_id', 'auth_tokens.last_used_at as token_used'])
    .where('auth_tokens.token_hash', '=', hashToken(token))
    .where('auth_tokens.revoked_at', 'is', null)
    .where('auth_tokens.expires_at', '>', nowIso())
    .where('users.status', '!=', 'deleted')
    .executeTakeFirst();
  if (!row) return null;
  const { token_id, token_used, ...user } = row;
  // Touch the token at most once an hour: a write on every request would serialise SQLite.
  if (Date.now() - Date.parse(token_used) > 3_600_000) {
    await db.updateTable('auth_tokens').set({ last_used_at: nowIso() }).where('id', '=', token_id).execute();
  }
  return user as UserRow;
}

export async function revokeToken(db: Kysely<DB>, token: string): Promise<void> {
  await db.updateTable('auth_tokens').set({ revoked_at: nowIso() }).where('token_hash', '=', hashToken(token)).execute();
}

export async function revokeAllTokens(db: Kysely<DB>, userId: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: nowIso() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
