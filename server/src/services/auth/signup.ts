// The SMS check of a phone number during sign-up (and of a signed-in account's new number). A code is
// bound to the visit that asked for it and to the full number; it is stored salted and hashed,
// expires and allows a few tries; how many are sent, and to whom, is phoneCodeLimits.ts's. A
// verified number serves one registration of that visit.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import { nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { countPhoneCodeTry, deletePhoneCode, latestPhoneCode, markPhoneVerified, prunePhoneCodes, verifiedPhoneCode } from '../../db/signin.js';
import { fail } from '../../http/errors.js';
import type { Lang, Localized, Texts } from '../../http/lang.js';
import { storeCodeWithinLimits, type CodeAsker } from './phoneCodeLimits.js';
import { sendSms, SmsError } from '../sms.js';

export const CODE_TTL_MS = 10 * 60_000;
export const TRIES_PER_CODE = 5;
/** How long a verified number stays good for registering. */
export const VERIFIED_FOR_MS = 60 * 60_000;

export const PHONE_TEXT = {
  badPhone: { en: 'Please enter a valid phone number.', zh: '请输入有效的手机号码。' },
  checkOff: { en: 'Sign-up does not use a phone check.', zh: '注册无需手机验证。' },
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

/** Sends a new code to the number, within the limits of who asks; throws the refusal otherwise. */
export async function requestPhoneCode(db: Kysely<DB>, config: Config, asker: CodeAsker, phone: string, lang: Lang): Promise<void> {
  const now = Date.now();
  // Codes older than a day serve neither a check nor a limit.
  await prunePhoneCodes(db, new Date(now - 86_400_000).toISOString());
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('hex');
  const insertedId = await storeCodeWithinLimits(db, asker, {
    phone,
    code_salt: salt,
    code_hash: hashCode(salt, code),
    created_at: new Date(now).toISOString(),
    expires_at: new Date(now + CODE_TTL_MS).toISOString(),
  });
  try {
    await sendSms(config, phone, SMS_TEXT[lang].replace('{code}', code));
  } catch (e) {
    // An unsent code must not block the next request for a minute.
    await deletePhoneCode(db, insertedId);
    if (e instanceof SmsError) fail(502, PHONE_TEXT.smsFailed);
    throw e;
  }
}

export async function verifyPhoneCode(db: Kysely<DB>, visit: string, phone: string, code: string): Promise<void> {
  const row = await latestPhoneCode(db, visit, phone);
  if (!row) return fail(400, PHONE_TEXT.noCode);
  if (row.verified_at) return; // already verified: confirming twice is harmless
  if (row.expires_at < nowIso()) return fail(400, PHONE_TEXT.codeExpired);
  if (row.attempts >= TRIES_PER_CODE) return fail(429, PHONE_TEXT.tooManyTries);
  // Count the try before comparing, so parallel guesses cannot exceed the limit.
  if (!(await countPhoneCodeTry(db, row.id, TRIES_PER_CODE))) return fail(429, PHONE_TEXT.tooManyTries);
  const given = Buffer.from(hashCode(row.code_salt, code.trim()));
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    return fail(row.attempts + 1 >= TRIES_PER_CODE ? 429 : 400, row.attempts + 1 >= TRIES_PER_CODE ? PHONE_TEXT.tooManyTries : PHONE_TEXT.codeWrong);
  }
  await markPhoneVerified(db, row.id);
}

/** The id of a fresh, unused verification of this number in this visit, or null. */
export async function verifiedPhone(db: Kysely<DB>, visit: string, phone: string): Promise<number | null> {
  return verifiedPhoneCode(db, visit, phone, new Date(Date.now() - VERIFIED_FOR_MS).toISOString());
}
