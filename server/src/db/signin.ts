// Queries of signing in and of mailed links: failed sign-ins, link tokens, the phone codes a
// registration spends, and the few account changes these flows make.
import type { Kysely, Transaction } from 'kysely';
import './accounts.js';
import { nowIso } from './database.js';
import type { DB } from './schema.js';

type Db = Kysely<DB> | Transaction<DB>;
export type LinkPurpose = 'confirm' | 'reset';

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

// The arithmetic question and Turnstile tokens of the anti-bot check

export async function insertCaptcha(db: Db, tokenHash: string, answer: number, createdAt: string, expiresAt: string): Promise<void> {
  // Questions past their time serve nothing: dropped as new ones are asked.
  await db.deleteFrom('captchas').where('expires_at', '<', createdAt).execute();
  await db.insertInto('captchas').values({ token_hash: tokenHash, answer, created_at: createdAt, expires_at: expiresAt }).execute();
}

/**
 * Takes a question out of the table: its row when this call removed it. Of two requests racing with
 * one token, only the one whose delete took the row gets it.
 */
export async function takeCaptcha(db: Db, tokenHash: string) {
  const row = await db.selectFrom('captchas').select(['answer', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!row) return undefined;
  const del = await db.deleteFrom('captchas').where('token_hash', '=', tokenHash).executeTakeFirst();
  return Number(del.numDeletedRows) === 0 ? undefined : row;
}

/** Remembers a Turnstile token as spent; false when it was spent before. Marks older than a day go. */
export async function spendTurnstileToken(db: Db, tokenHash: string, now: number): Promise<boolean> {
  await db.deleteFrom('turnstile_spent').where('created_at', '<', new Date(now - 86_400_000).toISOString()).execute();
  const spent = await db
    .insertInto('turnstile_spent')
    .values({ token_hash: tokenHash, created_at: new Date(now).toISOString() })
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .executeTakeFirst();
  return Number(spent.numInsertedOrUpdatedRows ?? 0) > 0;
}

// Phone codes of sign-up

/** Drops codes created before `before` (they serve neither a check nor a limit). */
export async function prunePhoneCodes(db: Db, before: string): Promise<void> {
  await db.deleteFrom('phone_codes').where('created_at', '<', before).execute();
}

export async function insertPhoneCode(
  db: Db,
  code: { signup_visit: string; phone: string; code_salt: string; code_hash: string; created_at: string; expires_at: string; address: string | null },
): Promise<number> {
  const row = await db.insertInto('phone_codes').values({ ...code, attempts: 0, verified_at: null, used_at: null }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function deletePhoneCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('phone_codes').where('id', '=', id).execute();
}

/** The newest unused code of a number in a visit. */
export async function latestPhoneCode(db: Db, visit: string, phone: string) {
  return db
    .selectFrom('phone_codes')
    .selectAll()
    .where('signup_visit', '=', visit)
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Counts a try before the code is compared, so parallel guesses cannot exceed `max`; false beyond it. */
export async function countPhoneCodeTry(db: Db, id: number, max: number): Promise<boolean> {
  const r = await db
    .updateTable('phone_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', max)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function markPhoneVerified(db: Db, id: number): Promise<void> {
  await db.updateTable('phone_codes').set({ verified_at: nowIso() }).where('id', '=', id).execute();
}

/** The id of the newest unused code of a number in a visit verified after `since`. */
export async function verifiedPhoneCode(db: Db, visit: string, phone: string, since: string): Promise<number | null> {
  const row = await db
    .selectFrom('phone_codes')
    .select(['id'])
    .where('signup_visit', '=', visit)
    .where('phone', '=', phone)
    .where('verified_at', 'is not', null)
    .where('verified_at', '>', since)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.id ?? null;
}
