// Queries of signing in and of mailed links: failed sign-ins, link tokens, the phone codes a
// registration spends, and the few account changes these flows make.
import type { Kysely, Transaction } from 'kysely';
import './accounts.js';
import { nowIso } from './database.js';
import type { DB } from './schema.js';

type Db = Kysely<DB> | Transaction<DB>;
export type LinkPurpose = 'confirm' | 'reset';

/** Failed sign-ins for an account (`email`) or from an address (`ip`) since a time. */
export async function loginFailuresSince(db: Db, column: 'email' | 'ip', value: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Notes a failed sign-in, dropping the account's marks older than `pruneBefore`. */
export async function recordLoginFailure(db: Db, email: string, ip: string, pruneBefore: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('email', '=', email).where('created_at', '<', pruneBefore).execute();
  await db.insertInto('login_attempts').values({ ip, email, created_at: nowIso() }).execute();
}

export async function clearLoginFailures(db: Db, email: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('email', '=', email).execute();
}

/** Whether a link of this purpose went to the user since a time. */
export async function linkSentSince(db: Db, userId: number, purpose: LinkPurpose, since: string): Promise<boolean> {
  const row = await db
    .selectFrom('email_tokens')
    .select('id')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return !!row;
}

export async function findLinkToken(db: Db, tokenHash: string, purpose: LinkPurpose) {
  return db.selectFrom('email_tokens').selectAll().where('token_hash', '=', tokenHash).where('purpose', '=', purpose).executeTakeFirst();
}

/** Spends a link token; false when it was spent already (a second submit racing with the first). */
export async function spendLinkToken(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('email_tokens').set({ used_at: nowIso() }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function spendLinkTokensOf(db: Db, userId: number, purpose: LinkPurpose): Promise<void> {
  await db.updateTable('email_tokens').set({ used_at: nowIso() }).where('user_id', '=', userId).where('purpose', '=', purpose).where('used_at', 'is', null).execute();
}

export async function insertLinkToken(db: Db, userId: number, purpose: LinkPurpose, tokenHash: string, expiresAt: string): Promise<void> {
  await db.insertInto('email_tokens').values({ user_id: userId, purpose, token_hash: tokenHash, created_at: nowIso(), expires_at: expiresAt, used_at: null }).execute();
}

export async function markEmailConfirmed(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ email_confirmed: 1, updated_at: nowIso() }).where('id', '=', userId).execute();
}

/** A new password; following the mailed link proved the address, so it counts as confirmed too. */
export async function setPasswordConfirmed(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash, email_confirmed: 1, updated_at: nowIso() }).where('id', '=', userId).execute();
}

/** Spends a verified phone code; false when another registration spent it first. */
export async function spendPhoneCode(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('phone_codes').set({ used_at: nowIso() }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function releasePhoneCode(db: Db, id: number): Promise<void> {
  await db.updateTable('phone_codes').set({ used_at: null }).where('id', '=', id).execute();
}

export async function deleteUserRow(db: Db, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}
