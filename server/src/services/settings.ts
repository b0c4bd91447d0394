// Site-wide settings, kept as JSON text under their key in the `settings` table. Some are public and
// published at GET /settings in the shape the app reads; the rest (the privacy policy version and
// whatever operators add) never leave the server.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { PublicSettings } from '@tovira/contract';
import { readSettings } from '../db/settings.js';
import { SharedCache } from './cache/shared.js';
import type { DB } from '../db/schema.js';

// The queries live in db/settings.ts; kept here too for the admin commands and seeds that read them here.
export { readSettings, setSetting, unsetSetting } from '../db/settings.js';

/** Defaults of every public setting; a missing or unreadable stored value falls back to these. */
export const PUBLIC_DEFAULTS = {
  maintenance_mode: 0,
  promo_banner: { image_url: '', link: '', version: '0', seconds: 5, skip_delay: 0 },
  site_notice: { en: '', zh: '', version: '0', level: 'info' },
  app_update: {
    android: { latest: 0, min: 0, url: '' },
    ios: { latest: 0, min: 0, url: '' },
    message_en: '',
    message_zh: '',
  },
  app_store_url: '',
  play_store_url: '',
  upload_url: '',
  slogan_color: '#2563eb',
  turnstile_site_key: '',
  signup_phone_verify: 0,
  hide_item_phones: 1,
  show_news_views: 1,
  show_item_stats: 1,
  show_post_location: 1,
  community_enabled: 0,
  new_item_hours: 24,
  intro_video_id: '',
  // Checked against the contract's record both ways: a key added here and not there (or the other way
  // round) does not compile, so the reply serialiser never drops a public setting.
} as const satisfies PublicSettings;

export type PublicKey = keyof typeof PUBLIC_DEFAULTS;
export const PUBLIC_KEYS = Object.keys(PUBLIC_DEFAULTS) as PublicKey[];

/** Settings that stay on the server, with their defaults. */
export const PRIVATE_DEFAULTS = {
  // Raising it asks every user to agree to the privacy policy again.
  privacy_policy_version: '1',
  // Minutes between fetches of the news feeds; 0 leaves the schedule off.
  news_fetch_minutes: 0,
  // 1 holds every new community post by a non-staff author for review before it is shown.
  community_premoderation: 0,
  // SMS codes the whole site sends in a day (UTC); past it every request for a code is refused and
  // the staff are told once. 0 sends none.
  sms_daily_limit: 500,
} as const;

const FLAGS = new Set<string>([
  'maintenance_mode', 'signup_phone_verify', 'hide_item_phones', 'show_news_views', 'show_item_stats',
  'show_post_location', 'community_enabled',
]);
const TEXTS = new Set<string>([
  'app_store_url', 'play_store_url', 'turnstile_site_key', 'intro_video_id',
]);

/**
 * Every stored setting, held in the process while the browse version (which every settings write
 * moves) stands. Inside a transaction the table is read afresh: what it sees may yet be rolled back.
 */
const stored = new SharedCache<Map<string, unknown>>(60_000, 16);
const published = new SharedCache<PublicSettings>(60_000, 16);

const storedSettings = (db: Kysely<DB>, version?: number): Promise<Map<string, unknown>> => stored.held(db, 'all', () => readSettings(db), version);

/** `version`: the browse version, when the caller read it already in this request. */
export async function getSetting(db: Kysely<DB>, key: string, version?: number): Promise<unknown> {
  const m = await storedSettings(db, version);
  if (m.has(key)) return m.get(key);
  if (key in PUBLIC_DEFAULTS) return PUBLIC_DEFAULTS[key as PublicKey];
  if (key in PRIVATE_DEFAULTS) return PRIVATE_DEFAULTS[key as keyof typeof PRIVATE_DEFAULTS];
  return undefined;
}

export async function privacyPolicyVersion(db: Kysely<DB>): Promise<string> {
  const v = await getSetting(db, 'privacy_policy_version');
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return s || PRIVATE_DEFAULTS.privacy_policy_version;
}

export const flagValue = (v: unknown): 0 | 1 => (v === true || Number(v) === 1 ? 1 : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const int = (v: unknown, fallback = 0): number => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
};
/** A stand-in version for a record stored without one: it changes whenever the content does. */
const contentVersion = (...parts: string[]): string =>
  createHash('sha256').update(parts.join('\u0000')).digest('hex').slice(0, 12);

function normalise(key: PublicKey, v: unknown): unknown {
  if (FLAGS.has(key)) return flagValue(v);
  if (TEXTS.has(key)) return text(v).trim();
  switch (key) {
    case 'upload_url': {
      // The app takes the base only when it starts with "http://" or "https://" exactly, so a scheme
      // typed in capitals would silently send every picture to the default base instead.
      const s = text(v).trim();
      return s.replace(/^https?:\/\//i, (scheme) => scheme.toLowerCase());
    }
    case 'slogan_color': {
      const s = text(v).trim();
      return /^#[0-9a-fA-F]{3,8}$/.test(s) ? s : PUBLIC_DEFAULTS.slogan_color;
    }
    case 'new_item_hours': {
      const n = Number(v);
      return Number.isFinite(n) && n >= 0 ? n : PUBLIC_DEFAULTS.new_item_hours;
    }
    case 'promo_banner': {
      const o = isObject(v) ? v : {};
      const image_url = text(o.image_url).trim();
      const link = text(o.link).trim();
      const version = text(o.version).trim() || (image_url ? contentVersion(image_url, link) : '0');
      const seconds = Number(o.seconds);
      const skip = Number(o.skip_delay);
      return {
        image_url,
        link,
        version,
        seconds: Number.isFinite(seconds) && seconds > 0 ? Math.min(60, Math.max(1, Math.round(seconds))) : 5,
        skip_delay: Number.isFinite(skip) ? Math.min(60, Math.max(0, Math.round(skip))) : 0,
      };
    }
    case 'site_notice': {
      const o = isObject(v) ? v : {};
      const en = text(o.en);
      const zh = text(o.zh);
      const version = text(o.version).trim() || (en || zh ? contentVersion(en, zh) : '0');
      return { en, zh, version, level: o.level === 'warning' ? 'warning' : 'info' };
    }
    case 'app_update': {
      const o = isObject(v) ? v : {};
      const entry = (e: unknown) => {
        const x = isObject(e) ? e : {};
        return { latest: Math.max(0, int(x.latest)), min: Math.max(0, int(x.min)), url: text(x.url).trim() };
      };
      return { android: entry(o.android), ios: entry(o.ios), message_en: text(o.message_en), message_zh: text(o.message_zh) };
    }
    default:
      return v;
  }
}

/** Whether registration and the contact form use Turnstile: only with both the public key and the secret. */
export function turnstileActive(config: Config, siteKey: unknown): boolean {
  return !!config.turnstileSecret && text(siteKey).trim() !== '';
}

/**
 * The public settings record: every key, stored values normalised to the types the app reads, defaults
 * for the rest. The Turnstile site key is published only when the server holds the matching secret,
 * so the app never shows a widget whose token the server cannot check.
 */
export async function publicSettings(db: Kysely<DB>, config: Config): Promise<PublicSettings> {
  const build = async () => {
    const values = await storedSettings(db);
    const out = {} as Record<PublicKey, unknown>;
    for (const key of PUBLIC_KEYS) out[key] = normalise(key, values.has(key) ? values.get(key) : PUBLIC_DEFAULTS[key]);
    if (!turnstileActive(config, out.turnstile_site_key)) out.turnstile_site_key = '';
    return out as PublicSettings;
  };
  // Keyed by the one setting of the process that shapes the record, for tests that build several.
  return published.held(db, config.turnstileSecret ? 'checked' : 'open', build);
}

/** What the app page's security policy follows: where media is served from, and whether Turnstile runs. */
export async function pagePolicySettings(db: Kysely<DB>, config: Config): Promise<{ uploadUrl: unknown; turnstile: boolean }> {
  const settings = await publicSettings(db, config);
  return { uploadUrl: settings.upload_url, turnstile: turnstileActive(config, settings.turnstile_site_key) };
}
