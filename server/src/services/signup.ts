// The SMS check of a phone number during sign-up. A code is bound to the sign-up visit that asked for
// it and to the full number; it is stored salted and hashed, expires, allows a few tries, and one new
// code per number a minute. A verified number serves one registration of that visit.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { nowIso } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { fail } from '../http/errors.js';
import type { Lang, Localized, Texts } from '../http/lang.js';
import { sendSms, SmsError } from './sms.js';

export const CODE_TTL_MS = 10 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const CODES_PER_HOUR = 5;
export const TRIES_PER_CODE = 5;
/** How long a verified number stays good for registering. */
export const VERIFIED_FOR_MS = 60 * 60_000;

export const PHONE_TEXT = {
  badPhone: { en: 'Please enter a valid phone number.', zh: '请输入有效的手机号码。' },
  alreadySent: {
    en: 'A code was already sent to this number in the last minute.',
    zh: '一分钟内已向此号码发送过验证码。',
  },
  tooManyCodes: {
    en: 'Too many codes were sent to this number. Please try again in an hour.',
    zh: '向此号码发送的验证码过多，请一小时后再试。',
  },
  smsFailed: { en: 'The SMS could not be sent. Please try again later.', zh: '短信发送失败，请稍后再试。' },
  noCode: { en: 'Please request a code first.', zh: '请先获取验证码。' },
  codeExpired: { en: 'This code has expired. Please request a new one.', zh: '验证码已过期，请重新获取。' },
  codeWrong: { en: 'The code is not correct.', zh: '验证码不正确。' },
  tooManyTries: {
    en: 'Too many wrong codes. Please request a new code.',
    zh: '验证码错误次数过多，请重新获取验证码。',
  },
  verifyRequired: {
    en: 'Please verify your phone number by SMS to continue.',
    zh: '请先通过短信验证您的手机号码。',
  },
} satisfies Texts;

const SMS_TEXT: Localized = {
  en: 'Your Tovira code is {code}. It expires in 10 minutes.',
  zh: '您的托维拉验证码是 {code}，10 分钟内有效。',
};

/** "+" and the digits of the country code, then the digits of the number; null when not plausible. */
export function fullPhone(country: string | undefined, number: string | undefined): string | null {
  const cc = (country ?? '').replace(/\D/g, '');
  const nn = (number ?? '').replace(/\D/g, '');
  if (!cc || cc.length > 4 || nn.length < 4 || cc.length + nn.length > 15) return null;
  return `+${cc}${nn}`;
}

export function requireFullPhone(country: string | undefined, number: string | undefined): string {
  return fullPhone(country, number) ?? fail(400, PHONE_TEXT.badPhone);
}

const hashCode = (salt: string, code: string): string => createHash('sha256').update(`${salt}:${code}`).digest('hex');

export async function requestPhoneCode(db: Kysely<DB>, config: Config, visit: string, phone: string, lang: Lang): Promise<void> {
  const now = Date.now();
  // Codes older than a day serve neither a check nor a limit.
  await db.deleteFrom('phone_codes').where('created_at', '<', new Date(now - 86_400_000).toISOString()).execute();
  const recent = await db
    .selectFrom('phone_codes')
    .select(['created_at'])
    .where('phone', '=', phone)
    .where('created_at', '>', new Date(now - 3_600_000).toISOString())
    .orderBy('created_at', 'desc')
    .execute();
  if (recent.length && Date.parse(recent[0].created_at) > now - RESEND_AFTER_MS) fail(429, PHONE_TEXT.alreadySent);
  if (recent.length >= CODES_PER_HOUR) fail(429, PHONE_TEXT.tooManyCodes);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('hex');
  const inserted = await db
    .insertInto('phone_codes')
    .values({
      signup_visit: visit,
      phone,
      code_salt: salt,
      code_hash: hashCode(salt, code),
      attempts: 0,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + CODE_TTL_MS).toISOString(),
      verified_at: null,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await sendSms(config, phone, SMS_TEXT[lang].replace('{code}', code));
  } catch (e) {
    // An unsent code must not block the next request for a minute.
    await db.deleteFrom('phone_codes').where('id', '=', inserted.id).execute();
    if (e instanceof SmsError) fail(502, PHONE_TEXT.smsFailed);
    throw e;
  }
}

export async function verifyPhoneCode(db: Kysely<DB>, visit: string, phone: string, code: string): Promise<void> {
  const row = await db
    .selectFrom('phone_codes')
    .selectAll()
    .where('signup_visit', '=', visit)
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return fail(400, PHONE_TEXT.noCode);
  if (row.verified_at) return; // already verified: confirming twice is harmless
  if (row.expires_at < nowIso()) return fail(400, PHONE_TEXT.codeExpired);
  if (row.attempts >= TRIES_PER_CODE) return fail(429, PHONE_TEXT.tooManyTries);
  // Count the try before comparing, so parallel guesses cannot exceed the limit.
  const counted = await db
    .updateTable('phone_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', TRIES_PER_CODE)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) return fail(429, PHONE_TEXT.tooManyTries);
  const given = Buffer.from(hashCode(row.code_salt, code.trim()));
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    return fail(row.attempts + 1 >= TRIES_PER_CODE ? 429 : 400, row.attempts + 1 >= TRIES_PER_CODE ? PHONE_TEXT.tooManyTries : PHONE_TEXT.codeWrong);
  }
  await db.updateTable('phone_codes').set({ verified_at: nowIso() }).where('id', '=', row.id).execute();
}

/** The id of a fresh, unused verification of this number in this visit, or null. */
export async function verifiedPhone(db: Kysely<DB>, visit: string, phone: string): Promise<number | null> {
  const row = await db
    .selectFrom('phone_codes')
    .select(['id'])
    .where('signup_visit', '=', visit)
    .where('phone', '=', phone)
    .where('verified_at', 'is not', null)
    .where('verified_at', '>', new Date(Date.now() - VERIFIED_FOR_MS).toISOString())
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.id ?? null;
}
