// The signed-in user's own record: reading it, the fields a user may change, agreeing to the
// current privacy policy.
import type { Kysely, Updateable } from 'kysely';
import type { PrivacyConsentReply, UserPatch, UserRecord } from '@tovira/contract';
import { findUserById, updateUser, userRecord, type UserRow, type UsersTable } from '../../db/accounts.js';
import { nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { fail, T } from '../../http/errors.js';
import type { Texts } from '../../http/lang.js';
import { isKnownCity, isKnownProvince } from '../geo/cities.js';
import { privacyPolicyVersion } from '../settings.js';

const TEXT = {
  unknownCity: { en: 'Please choose a city from the list.', zh: '请从列表中选择城市。' },
  unknownProvince: { en: 'Please choose a province from the list.', zh: '请从列表中选择省份。' },
  nameRequired: { en: 'Please enter your name.', zh: '请输入您的名字。' },
  suspendedSettings: {
    en: 'Your account is suspended and under review. You cannot change your settings until it is approved.',
    zh: '您的账户已被暂停并正在审核中，审核通过前无法修改设置。',
  },
} satisfies Texts;

const SWITCHES = ['notify_email_messages', 'notify_news', 'notify_community', 'notify_system_alerts', 'show_own_items', 'show_contacts'] as const;
// What a suspended account may still change: what the app sends on its own in the background.
const ALLOWED_WHILE_SUSPENDED = new Set(['preferred_language', 'browse_city', 'browse_radius']);

export async function myRecord(db: Kysely<DB>, user: UserRow): Promise<UserRecord> {
  return userRecord(user, await privacyPolicyVersion(db));
}

export async function changeMe(db: Kysely<DB>, user: UserRow, b: UserPatch): Promise<UserRecord> {
  if (user.status === 'suspended' && Object.keys(b).some((k) => !ALLOWED_WHILE_SUSPENDED.has(k))) fail(403, TEXT.suspendedSettings);
  const set: Updateable<UsersTable> = {};
  if (b.preferred_language !== undefined) set.preferred_language = b.preferred_language;
  if (b.browse_city !== undefined) {
    const city = b.browse_city === null ? '' : b.browse_city.trim();
    if (city && !isKnownCity(city)) fail(400, TEXT.unknownCity, { field: 'browse_city' });
    set.browse_city = city || null;
  }
  // 0 means "no radius" to the app, the same as none.
  if (b.browse_radius !== undefined) set.browse_radius = b.browse_radius ? Math.max(1, Math.round(b.browse_radius)) : null;
  if (b.display_name !== undefined) {
    const name = b.display_name.trim();
    if (!name) fail(400, TEXT.nameRequired, { field: 'display_name' });
    set.display_name = name;
  }
  if (b.city !== undefined) {
    const city = b.city.trim();
    if (city && !isKnownCity(city)) fail(400, TEXT.unknownCity, { field: 'city' });
    set.city = city;
  }
  if (b.province !== undefined) {
    const province = b.province.trim();
    if (province && !isKnownProvince(province)) fail(400, TEXT.unknownProvince, { field: 'province' });
    set.province = province;
  }
  if (b.address !== undefined) set.address = b.address.trim();
  if (b.search_radius_km !== undefined) set.search_radius_km = Math.max(1, Math.round(b.search_radius_km));
  for (const k of SWITCHES) if (b[k] !== undefined) set[k] = b[k] === true || b[k] === 1 ? 1 : 0;
  await updateUser(db, user.id, set);
  const fresh = (await findUserById(db, user.id)) ?? fail(404, T.notFound);
  return userRecord(fresh, await privacyPolicyVersion(db));
}

/** Agreeing again to the same version keeps the time of the first agreement. */
export async function agreeToPrivacyPolicy(db: Kysely<DB>, user: UserRow): Promise<PrivacyConsentReply> {
  const version = await privacyPolicyVersion(db);
  if (user.privacy_consent_version !== version) {
    await updateUser(db, user.id, { privacy_consent_version: version, privacy_consent_at: nowIso() });
  }
  return { version };
}
