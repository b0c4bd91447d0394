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
  signup_visit: string | null;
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
  /** A keyed hash of the address tried (services/auth/signinThrottle.ts), never the address. */
  email_key: string;
  created_at: string;
}

export interface CaptchasTable {
  token_hash: string;
  answer: number;
  created_at: string;
  expires_at: string;
}

export interface TurnstileSpentTable {
  token_hash: string;
  created_at: string;
}

export interface PhoneCodesTable {
  id: import('kysely').Generated<number>;
  signup_visit: string;
  phone: string;
  code_salt: string;
  code_hash: string;
  attempts: number;
  created_at: string;
  expires_at: string;
  verified_at: string | null;
  used_at: string | null;
  /** The client address that asked for the code (migration 0032); null on older codes. */
  address: string | null;
}

export interface EmailTokensTable {
  id: import('kysely').Generated<number>;
  user_id: number;
  purpose: 'confirm' | 'reset';
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

declare module './schema.js' {
  interface DB {
    users: UsersTable;
    auth_tokens: AuthTokensTable;
    settings: SettingsTable;
    usage_events: UsageEventsTable;
    login_attempts: LoginAttemptsTable;
    captchas: CaptchasTable;
    turnstile_spent: TurnstileSpentTable;
    phone_codes: PhoneCodesTable;
    email_tokens: EmailTokensTable;
  }
}

export type UserRow = import('kysely').Selectable<UsersTable>;

/** Administrators and moderators: who sees and handles what others may not. */
export const isStaff = (u: UserRow | null): boolean => !!u && (u.is_admin === 1 || u.is_moderator === 1);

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

export interface SessionRow {
  user: UserRow;
  tokenId: number;
  lastUsedAt: string;
  expiresAt: string;
}

/** The session behind a token hash, when the token is known, unrevoked and unexpired. */
export async function findSession(db: Kysely<DB>, tokenHash: string, now: string): Promise<SessionRow | null> {
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .selectAll('users')
    .select(['auth_tokens.id as token_id', 'auth_tokens.last_used_at as token_used', 'auth_tokens.expires_at as token_expires'])
    .where('auth_tokens.token_hash', '=', tokenHash)
    .where('auth_tokens.revoked_at', 'is', null)
    .where('auth_tokens.expires_at', '>', now)
    .where('users.status', '!=', 'deleted')
    .executeTakeFirst();
  if (!row) return null;
  const { token_id, token_used, token_expires, ...user } = row;
  return { user: user as UserRow, tokenId: token_id, lastUsedAt: token_used, expiresAt: token_expires };
}

export async function touchToken(db: Kysely<DB>, tokenId: number): Promise<void> {
  await db.updateTable('auth_tokens').set({ last_used_at: nowIso() }).where('id', '=', tokenId).execute();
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

/** E-mail addresses are compared and stored trimmed and lower-cased. */
export const normalEmail = (email: string): string => email.trim().toLowerCase();

export async function findUserByEmail(db: Kysely<DB>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalEmail(email)).executeTakeFirst();
}

export async function findUserById(db: Kysely<DB>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Accounts that stand (not deleted), newest first, for the admin listing. */
export async function listAccounts(db: Kysely<DB>, limit: number) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'status', 'is_admin', 'is_moderator', 'email_confirmed', 'display_name'])
    .where('status', '!=', 'deleted')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function updateUser(db: Kysely<DB>, id: number, set: import('kysely').Updateable<UsersTable>): Promise<void> {
  await db.updateTable('users').set({ ...set, updated_at: nowIso() }).where('id', '=', id).execute();
}

/**
 * The user record as the app reads it. Flags the app tests by truthiness go out as JSON booleans (a
 * text "0" would count as on); `notify_community` and `notify_system_alerts` are on unless exactly
 * false, so "off" must be `false`, never 0. `notify_email_messages` and `notify_news` are read as
 * numbers and stay 0/1.
 */
export function userRecord(u: UserRow, privacyPolicyVersion: string): import('@tovira/contract').UserRecord {
  return {
    id: u.id,
    email: u.email,
    display_name: u.display_name,
    avatar_url: u.avatar_url,
    status: u.status,
    is_admin: u.is_admin === 1,
    is_moderator: u.is_moderator === 1,
    needs_privacy_consent: u.privacy_consent_version !== privacyPolicyVersion,
    preferred_language: u.preferred_language === 'zh' ? 'zh' : 'en',
    city: u.city,
    province: u.province,
    address: u.address,
    search_radius_km: Number(u.search_radius_km) > 0 ? Number(u.search_radius_km) : 25,
    browse_city: u.browse_city || null,
    browse_radius: u.browse_radius === null || u.browse_radius === undefined ? null : Number(u.browse_radius),
    phone_country: u.phone_country || '+1',
    phone_number: u.phone_number,
    phone_verified: u.phone_verified === 1,
    has_password: !!u.password_hash,
    notify_email_messages: u.notify_email_messages === 1 ? 1 : 0,
    notify_news: u.notify_news === 1 ? 1 : 0,
    notify_community: u.notify_community === 1,
    notify_system_alerts: u.notify_system_alerts === 1,
    show_own_items: u.show_own_items === 1,
    show_contacts: u.show_contacts === 1,
    created_at: u.created_at,
  };
}

export type { UserRecord } from '@tovira/contract';

export interface NewAccount {
  email: string;
  passwordHash: string | null;
  displayName: string;
  isAdmin?: boolean;
  isModerator?: boolean;
  emailConfirmed?: boolean;
  language?: 'en' | 'zh';
  /** The policy version the user agreed to, when they did. */
  consentVersion?: string | null;
  city?: string;
  province?: string;
  /** A phone number given at sign-up, with its calling code, and whether an SMS code confirmed it. */
  phoneCountry?: string;
  phoneNumber?: string;
  phoneVerified?: boolean;
  /** The sign-up visit the account was made in. */
  signupVisit?: string | null;
}

/** Inserts an account with the defaults of a fresh sign-up; returns its id. */
export async function createAccount(db: Kysely<DB>, a: NewAccount): Promise<number> {
  const now = nowIso();
  const row = await db
    .insertInto('users')
    .values({
      email: normalEmail(a.email),
      password_hash: a.passwordHash,
      display_name: a.displayName,
      avatar_url: '',
      status: 'active',
      is_admin: a.isAdmin ? 1 : 0,
      is_moderator: a.isModerator ? 1 : 0,
      email_confirmed: a.emailConfirmed ? 1 : 0,
      privacy_consent_version: a.consentVersion ?? null,
      privacy_consent_at: a.consentVersion ? now : null,
      preferred_language: a.language ?? 'en',
      city: a.city ?? '',
      province: a.province ?? '',
      address: '',
      search_radius_km: 25,
      browse_city: null,
      browse_radius: null,
      phone_country: a.phoneCountry ?? '+1',
      phone_number: a.phoneNumber ?? '',
      phone_verified: a.phoneVerified ? 1 : 0,
      notify_email_messages: 1,
      notify_news: 1,
      notify_community: 1,
      notify_system_alerts: 1,
      show_own_items: 1,
      show_contacts: 0,
      signup_visit: a.signupVisit ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
