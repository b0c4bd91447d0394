// Small values that outlive a restart, kept in the secure store. None of these operations fails:
// a load that cannot read or parse gives its default, and a failed save is ignored.
import { isLang, type Lang } from '../localisation';
import { deleteSecure, readSecure, writeSecure } from '../platform/secureStore';

export const PREF_KEYS = {
  lang: 'lang',
  pushEnabled: 'push_enabled',
  updateSnooze: 'update_snooze',
  newsSeenAt: 'news_seen_at',
  promoSeen: 'promo_seen',
  browseCity: 'browse_city',
  browseSearch: 'browse_search',
} as const;

export type UpdateSnooze = { build: number; until: number };

export type BrowseSearch = {
  owner: string;
  home: string;
  homeRadius: number;
  keyword: string;
  city: string;
  radius: number;
  cat: number | null;
};

const KEYWORD_MAX = 200;

async function read(key: string): Promise<string | null> {
  try {
    return await readSecure(key);
  } catch {
    return null;
  }
}

async function write(key: string, value: string): Promise<void> {
  try {
    await writeSecure(key, value);
  } catch {
    // A store that cannot be written keeps the previous value; nothing to tell the user.
  }
}

async function remove(key: string): Promise<void> {
  try {
    await deleteSecure(key);
  } catch {
    // As for write.
  }
}

function parseJson(text: string | null): unknown {
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function loadLang(): Promise<Lang | null> {
  const value = await read(PREF_KEYS.lang);
  return isLang(value) ? value : null;
}

export function saveLang(lang: Lang): Promise<void> {
  return write(PREF_KEYS.lang, lang);
}

export async function loadPushEnabled(): Promise<boolean> {
  const value = await read(PREF_KEYS.pushEnabled);
  return value == null ? true : value === '1';
}

export function savePushEnabled(on: boolean): Promise<void> {
  return write(PREF_KEYS.pushEnabled, on ? '1' : '0');
}

export async function loadUpdateSnooze(): Promise<UpdateSnooze | null> {
  const value = parseJson(await read(PREF_KEYS.updateSnooze));
  if (!isObject(value) || typeof value.build !== 'number' || typeof value.until !== 'number') return null;
  return { build: value.build, until: value.until };
}

export function saveUpdateSnooze(build: number, until: number): Promise<void> {
  return write(PREF_KEYS.updateSnooze, JSON.stringify({ build, until }));
}

export function loadNewsSeen(): Promise<string | null> {
  return read(PREF_KEYS.newsSeenAt);
}

export function saveNewsSeen(time: string): Promise<void> {
  return write(PREF_KEYS.newsSeenAt, time);
}

export function loadPromoSeen(): Promise<string | null> {
  return read(PREF_KEYS.promoSeen);
}

export function savePromoSeen(key: string): Promise<void> {
  return write(PREF_KEYS.promoSeen, key);
}

export function loadBrowseCity(): Promise<string | null> {
  return read(PREF_KEYS.browseCity);
}

export function saveBrowseCity(city: string | null | undefined): Promise<void> {
  return city ? write(PREF_KEYS.browseCity, city) : remove(PREF_KEYS.browseCity);
}

export async function loadBrowseSearch(): Promise<BrowseSearch | null> {
  const value = parseJson(await read(PREF_KEYS.browseSearch));
  if (!isObject(value) || typeof value.owner !== 'string' || typeof value.city !== 'string') return null;
  return value as unknown as BrowseSearch;
}

export function saveBrowseSearch(search: BrowseSearch): Promise<void> {
  const keyword = typeof search.keyword === 'string' ? search.keyword.slice(0, KEYWORD_MAX) : '';
  return write(PREF_KEYS.browseSearch, JSON.stringify({ ...search, keyword }));
}

/**
 * Deletes the values that belong to the person rather than the phone, in this order. The first
 * failing deletion ends the clearing and leaves the keys after it in place.
 */
export async function clearUserDevicePrefs(): Promise<void> {
  try {
    for (const key of [PREF_KEYS.browseCity, PREF_KEYS.browseSearch, PREF_KEYS.newsSeenAt, PREF_KEYS.promoSeen]) {
      await deleteSecure(key);
    }
  } catch {
    // Stops here by design; the rest stay until the next sign-out.
  }
}
