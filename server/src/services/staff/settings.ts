// Site settings from the console: every setting the service reads, with a check per key of the
// shape the app (or the server) reads, so a form can never store what would silently fall back to a
// default. The change and its audit row (the value before and after) are one transaction.
import type { Kysely } from 'kysely';
import type { AdminSetting, AdminSettingList } from '@tovira/contract';
import { inTransaction } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { settingTimes } from '../../db/staffSettings.js';
import { invalidField, fail } from '../../http/errors.js';
import type { Localized } from '../../http/lang.js';
import { PRIVATE_DEFAULTS, PUBLIC_DEFAULTS, readSettings, setSetting, unsetSetting } from '../settings.js';
import { recordAudit, type Actor } from './audit.js';
import { STAFF_TEXT } from './texts.js';

/**
 * Checks, lists, changes and clears settings. A check returns null for a good value or the problem
 * in two languages, and record joins small checks into one for an object. CHECKS is also the list
 * of known keys: the console's list is built from it, and changing or clearing another key is a
 * 404. Both changes read the old value, write and audit in one transaction, then answer with the
 * setting as the list shows it.
 */
type Check = (v: unknown) => Localized | null;

/**
 * typeof gives "object" for null and for arrays too, so both are excluded by hand before the
 * fields are read.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const problem = (en: string, zh: string): Localized => ({ en, zh });

/**
 * Takes the numbers only; true and "1" are refused.
 */
const flag: Check = (v) => (v === 0 || v === 1 ? null : problem('0 or 1', '0 或 1'));
const text: Check = (v) => (typeof v === 'string' && v.length <= 2000 ? null : problem('a text', '一段文字'));
/**
 * Number.isInteger does not convert, so "5" and 5.5 fail, and the casts after it are reached with
 * a number only. Both ends are allowed: with 0 and 60, 60 passes and 61 does not.
 */
const wholeAtLeast = (min: number, max = 1_000_000): Check => (v) =>
  Number.isInteger(v) && (v as number) >= min && (v as number) <= max ? null : problem(`a whole number from ${min} to ${max}`, `${min} 到 ${max} 之间的整数`);
const webAddress: Check = (v) => (typeof v === 'string' && (v === '' || /^https?:\/\/\S+$/.test(v)) ? null : problem('empty or an address starting with http:// or https://', '留空，或以 http:// 或 https:// 开头的网址'));

/** Checks each field of an object with its own check; no other fields. */
const record = (fields: Record<string, Check>): Check => (v) => {
  if (!isObject(v)) return problem('an object', '一个对象');
  for (const k of Object.keys(v)) if (!(k in fields)) return problem(`no field "${k}"`, `不接受字段“${k}”`);
  for (const [k, check] of Object.entries(fields)) {
    // A missing field arrives as undefined, which every check in use refuses, so all fields are
    // required even where an empty text would do.
    const p = check(v[k]);
    // Each level puts its field name in front, so a bad min under android reads "android: min: a
    // whole number from 0 to 1000000".
    if (p) return { en: `${k}: ${p.en}`, zh: `${k}：${p.zh}` };
  }
  return null;
};

const update = record({ latest: wholeAtLeast(0), min: wholeAtLeast(0), url: webAddress });

const CHECKS: Record<string, Check> = {
  maintenance_mode: flag,
  promo_banner: record({ image_url: webAddress, link: webAddress, version: text, seconds: wholeAtLeast(1, 60), skip_delay: wholeAtLeast(0, 60) }),
  site_notice: record({
    en: text,
    zh: text,
    version: text,
    level: (v) => (v === 'info' || v === 'warning' ? null : problem('"info" or "warning"', '"info" 或 "warning"')),
  }),
  app_update: (v) => {
    // The shape is checked first; only then do the cast and the comparison of numbers below hold.
    const p = record({ android: update, ios: update, message_en: text, message_zh: text })(v);
    if (p) return p;
    const o = v as Record<string, { latest: number; min: number }>;
    // Equal numbers pass, while a min of 42 with a latest of 40 is refused.
    for (const os of ['android', 'ios']) if (o[os].min > o[os].latest) return problem(`${os}: min is above latest`, `${os}：min 大于 latest`);
    return null;
  },
  app_store_url: webAddress,
  play_store_url: webAddress,
  upload_url: webAddress,
  slogan_color: (v) => (typeof v === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(v) ? null : problem('a colour such as #2563eb', '颜色值，如 #2563eb')),
  turnstile_site_key: text,
  signup_phone_verify: flag,
  hide_item_phones: flag,
  show_news_views: flag,
  show_item_stats: flag,
  show_post_location: flag,
  community_enabled: flag,
  // Fractions such as 0.5 are allowed here, unlike in wholeAtLeast; isFinite keeps out NaN.
  new_item_hours: (v) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 8760 ? null : problem('hours from 0 to 8760', '0 到 8760 之间的小时数')),
  intro_video_id: text,
  // trim serves only to refuse a blank text; the value is stored as it was given.
  privacy_policy_version: (v) => (typeof v === 'string' && v.trim() !== '' && v.length <= 40 ? null : problem('a version text', '版本号文字')),
  news_fetch_minutes: wholeAtLeast(0, 10080),
  community_premoderation: flag,
  sms_daily_limit: wholeAtLeast(0),
};

const DEFAULTS: Record<string, unknown> = { ...PUBLIC_DEFAULTS, ...PRIVATE_DEFAULTS };

function knownKey(key: string): void {
  if (!(key in CHECKS)) fail(404, STAFF_TEXT.unknownSetting);
}

export async function settingsList(db: Kysely<DB>): Promise<AdminSettingList> {
  const stored = await readSettings(db);
  const times = await settingTimes(db);
  // Asks whether the key is stored and not whether its value is truthy, so a stored 0 or empty
  // text is shown and not replaced by the default.
  return {
    items: Object.keys(CHECKS).map((key) => ({ key, value: stored.has(key) ? stored.get(key) : DEFAULTS[key], stored: stored.has(key), updated_at: times.get(key) ?? null })),
  };
}

/**
 * Builds the whole list to pick one entry, so value and default are settled in one place. The key
 * must have passed knownKey, since the cast would hide a miss.
 */
async function one(db: Kysely<DB>, key: string): Promise<AdminSetting> {
  return (await settingsList(db)).items.find((s) => s.key === key) as AdminSetting;
}

/** Checks a value for a key the service reads; throws a 400 naming the problem. */
export function checkSetting(key: string, value: unknown): void {
  knownKey(key);
  const p = CHECKS[key](value);
  if (p) invalidField('value', { en: STAFF_TEXT.badSetting.en.replace('{problem}', p.en), zh: STAFF_TEXT.badSetting.zh.replace('{problem}', p.zh) });
}

export async function changeSetting(db: Kysely<DB>, actor: Actor, key: string, value: unknown): Promise<AdminSetting> {
  checkSetting(key, value);
  await inTransaction(db, async (trx) => {
    // Read before the write, or the audit would show the new value twice. With nothing stored it
    // records null, not the default that was in force.
    const before = (await readSettings(trx)).get(key);
    await setSetting(trx, key, value);
    await recordAudit(trx, actor, { action: 'setting.set', targetKind: 'setting', targetId: key, before: before ?? null, after: value });
  });
  return one(db, key);
}

export async function clearSetting(db: Kysely<DB>, actor: Actor, key: string): Promise<AdminSetting> {
  knownKey(key);
  await inTransaction(db, async (trx) => {
    const before = (await readSettings(trx)).get(key);
    // Clearing a key that was not stored writes no audit row and is no error; the reply then shows
    // the default.
    if (await unsetSetting(trx, key)) await recordAudit(trx, actor, { action: 'setting.unset', targetKind: 'setting', targetId: key, before: before ?? null, after: null });
  });
  return one(db, key);
}
