// The settings that are more than one field of the user record: the place (city with coordinates),
// the phone number (checked by SMS while the site asks for it) and the password.
import type { Kysely } from 'kysely';
import type { LocationBody, PasswordChangeBody, PhoneBody, PhoneCodeBody, PhoneVerifyBody, UserRecord } from '@tovira/contract';
import type { Config } from '../../config.js';
import { findUserById, updateUser, userRecord, type UserRow } from '../../db/accounts.js';
import { revokeOtherTokens, setPasswordHash, setVerifiedPhone } from '../../db/me.js';
import { inTransaction } from '../../db/database.js';
import { spendPhoneCode } from '../../db/signin.js';
import type { DB } from '../../db/schema.js';
import { fail, T } from '../../http/errors.js';
import type { Lang } from '../../http/lang.js';
import { requireAntiBotAsked } from '../antibot.js';
import { cityByName, isKnownProvince } from '../geo/cities.js';
import { checkPassword, hashPassword, PASSWORD_MIN } from '../passwords.js';
import { admitAccountCodeRequest, type CodeAsker } from '../auth/phoneCodeLimits.js';
import { flagValue, getSetting, privacyPolicyVersion } from '../settings.js';
import { fullPhone, requestPhoneCode, verifiedPhone, verifyPhoneCode } from '../auth/signup.js';
import { refreshAlertPlace } from './alerts.js';
import { requireChangeable } from './guard.js';
import { TEXT } from './texts.js';

async function fresh(db: Kysely<DB>, id: number): Promise<UserRecord> {
  const row = (await findUserById(db, id)) ?? fail(404, T.notFound);
  return userRecord(row, await privacyPolicyVersion(db));
}

/**
 * The user's city with its province and coordinates. Null parts are taken as "not known": the
 * coordinates come from the city table when the city is in it, and stay empty otherwise.
 */
export async function setLocation(db: Kysely<DB>, user: UserRow, b: LocationBody): Promise<UserRecord> {
  requireChangeable(user);
  const city = b.city.trim();
  if (!city) fail(400, TEXT.cityRequired, { field: 'city' });
  const known = cityByName(city);
  const province = (b.province ?? '').trim() || known?.province || user.province || '';
  if (province && !isKnownProvince(province)) fail(400, TEXT.unknownProvince, { field: 'province' });
  const haveCoords = b.latitude != null && b.longitude != null;
  await updateUser(db, user.id, {
    city,
    province,
    latitude: haveCoords ? b.latitude! : (known?.lat ?? null),
    longitude: haveCoords ? b.longitude! : (known?.lng ?? null),
    ...(b.search_radius_km != null ? { search_radius_km: Math.max(1, Math.round(b.search_radius_km)) } : {}),
  });
  await refreshAlertPlace(db, user.id);
  return fresh(db, user.id);
}

/** The number as stored: "+" and the country code's digits; the number as written, trimmed. */
function phoneOf(b: PhoneBody): { full: string; country: string; number: string } {
  // Blanks, dashes, dots and brackets are how people write numbers; letters are not.
  if (!/^\s*\+?[\d\s]*$/.test(b.phone_country) || !/^[\d\s().-]*$/.test(b.phone_number)) fail(400, TEXT.badPhone, { field: 'phone_number' });
  const full = fullPhone(b.phone_country, b.phone_number) ?? fail(400, TEXT.badPhone, { field: 'phone_number' });
  return { full, country: `+${b.phone_country.replace(/\D/g, '')}`, number: b.phone_number.trim() };
}

// A signed-in user's SMS codes are kept apart from sign-up visits by a visit name of their own.
const visitOf = (user: UserRow): string => `user:${user.id}`;

const smsRequired = async (db: Kysely<DB>): Promise<boolean> => flagValue(await getSetting(db, 'signup_phone_verify')) === 1;

/** Who asks for a code, as far as the request tells. */
export interface CodeRequester {
  ip: string;
  lang: Lang;
  warn: CodeAsker['warn'];
}

/** Sends a code to the new number; the account's second code of the day on needs the anti-bot answer. */
export async function requestPhoneChangeCode(db: Kysely<DB>, config: Config, user: UserRow, b: PhoneCodeBody, from: CodeRequester): Promise<null> {
  requireChangeable(user);
  const phone = phoneOf(b).full;
  const asker: CodeAsker = { visit: visitOf(user), accountId: user.id, address: from.ip, antiBotPassed: false, warn: from.warn };
  const { antiBot } = await admitAccountCodeRequest(db, user, asker, phone);
  if (antiBot) await requireAntiBotAsked(db, config, b, from.ip);
  await requestPhoneCode(db, config, { ...asker, antiBotPassed: antiBot }, phone, from.lang);
  return null;
}

/** Sets the number after its code was confirmed; the number is then verified. */
export async function verifyPhoneChange(db: Kysely<DB>, user: UserRow, b: PhoneVerifyBody): Promise<UserRecord> {
  requireChangeable(user);
  const phone = phoneOf(b);
  await verifyPhoneCode(db, visitOf(user), phone.full, b.code);
  await inTransaction(db, async (trx) => {
    // One confirmed code sets one number: a second confirmation of it changes nothing more.
    const check = (await verifiedPhone(trx as unknown as Kysely<DB>, visitOf(user), phone.full)) ?? fail(400, TEXT.phoneNeedsSms, { field: 'code' });
    if (!(await spendPhoneCode(trx, check))) fail(400, TEXT.phoneNeedsSms, { field: 'code' });
    await setVerifiedPhone(trx, user.id, phone.country, phone.number);
  });
  return fresh(db, user.id);
}

/** Sets the number at once; refused while the site asks for the SMS check, which this would skip. */
export async function setPhoneDirectly(db: Kysely<DB>, user: UserRow, b: PhoneBody): Promise<UserRecord> {
  requireChangeable(user);
  if (await smsRequired(db)) fail(403, TEXT.phoneNeedsSms, { field: 'phone_number' });
  const phone = phoneOf(b);
  await updateUser(db, user.id, { phone_country: phone.country, phone_number: phone.number, phone_verified: 0 });
  return fresh(db, user.id);
}

/** Changes the password after checking the current one, and signs out every other session. */
export async function changePassword(db: Kysely<DB>, user: UserRow, b: PasswordChangeBody, currentToken: string | null): Promise<null> {
  requireChangeable(user);
  if (!user.password_hash) fail(400, TEXT.noPassword);
  if (b.new_password.length < PASSWORD_MIN) fail(400, TEXT.passwordShort, { field: 'new_password' });
  if (!(await checkPassword(user.password_hash, b.current_password))) fail(400, TEXT.wrongPassword, { field: 'current_password' });
  if (b.new_password === b.current_password) fail(400, TEXT.passwordSame, { field: 'new_password' });
  const hash = await hashPassword(b.new_password);
  await inTransaction(db, async (trx) => {
    await setPasswordHash(trx, user.id, hash);
    await revokeOtherTokens(trx, user.id, currentToken);
  });
  return null;
}
