// The service's public settings (GET /settings): one cached copy for the run, reloaded on request,
// with listeners told after each successful load, and one getter per setting with its default.
import type { PublicSettings as PublicSettingsReply } from '@tovira/contract';
import { useEffect, useRef, useState } from 'react';

import { Api } from '../api/client';
import { APP_STORE_URL, PLAY_STORE_URL, WEB_BASE } from '../api/config';
import type { Lang } from '../localisation';

export type PromoBanner = {
  image_url?: string;
  link?: string;
  version?: string | number;
  seconds?: number | string;
  skip_delay?: number | string;
};

export type SiteNotice = {
  en?: string;
  zh?: string;
  version?: string | number;
  level?: string;
};

type AppUpdateEntry = { latest?: unknown; min?: unknown; url?: unknown };

export type PublicSettings = {
  maintenance_mode?: unknown;
  promo_banner?: PromoBanner;
  site_notice?: SiteNotice;
  app_update?: { android?: AppUpdateEntry; ios?: AppUpdateEntry; message_en?: unknown; message_zh?: unknown };
  app_store_url?: unknown;
  play_store_url?: unknown;
  upload_url?: unknown;
  slogan_color?: unknown;
  turnstile_site_key?: unknown;
  signup_phone_verify?: unknown;
  hide_item_phones?: unknown;
  show_news_views?: unknown;
  show_item_stats?: unknown;
  show_post_location?: unknown;
  community_enabled?: unknown;
  new_item_hours?: unknown;
  intro_video_id?: unknown;
  [key: string]: unknown;
};

export type AppUpdateInfo = { latest: number; min: number; url: string; message: string };

let cached: PublicSettings = {};
let currentLoad: Promise<PublicSettings | null> | null = null;
const listeners = new Set<() => void>();

/** A flag is on when its value converted to a number is 1: the number 1, the text "1" or true. */
export function numericallyOne(value: unknown): boolean {
  return Number(value) === 1;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function numberOrZero(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Starts a new load and makes it the current one; gives the loaded record, or null when the load
 * failed (the cached copy then stays as it was). Never fails.
 */
export function loadPublicSettings(): Promise<PublicSettings | null> {
  const load = (async () => {
    let result: unknown;
    try {
      result = await Api.get<PublicSettingsReply>('/settings');
    } catch {
      return null;
    }
    if (!isObject(result)) return null;
    cached = result as PublicSettings;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // One failing listener does not keep the others from hearing of the change.
      }
    }
    return cached;
  })();
  currentLoad = load;
  return load;
}

/** The current load, starting the first one when nobody has. */
export function settingsReady(): Promise<void> {
  return (currentLoad ?? loadPublicSettings()).then(() => undefined);
}

/** A setting's current value in a component: drawn again after every successful load. */
export function useSetting<T>(read: () => T): T {
  const [value, setValue] = useState(read);
  const latest = useRef(read);
  latest.current = read;
  useEffect(() => {
    let shown = true;
    const update = () => {
      if (shown) setValue(() => latest.current());
    };
    const stop = onSettingsChange(update);
    settingsReady().then(update);
    return () => {
      shown = false;
      stop();
    };
  }, []);
  return value;
}

export function onSettingsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The whole cached record (empty until a load succeeds). */
export function getPublicSettings(): PublicSettings {
  return cached;
}

export function getSiteNotice(): SiteNotice | null {
  const notice = cached.site_notice;
  if (!isObject(notice)) return null;
  return text(notice.en) !== '' || text(notice.zh) !== '' ? (notice as SiteNotice) : null;
}

function beginsWithHttp(value: string): boolean {
  return value.startsWith('http://') || value.startsWith('https://');
}

export function getUploadBase(): string {
  const url = text(cached.upload_url);
  return beginsWithHttp(url) ? url.replace(/\/+$/, '') : WEB_BASE + '/uploads';
}

export function getStoreLinks(): { ios: string; android: string } {
  return {
    ios: text(cached.app_store_url) || APP_STORE_URL,
    android: text(cached.play_store_url) || PLAY_STORE_URL,
  };
}

export function getAppUpdate(platform: 'android' | 'ios', lang: Lang): AppUpdateInfo | null {
  const update = cached.app_update;
  if (!isObject(update)) return null;
  const entry = update[platform];
  if (!isObject(entry)) return null;
  const links = getStoreLinks();
  return {
    latest: numberOrZero(entry.latest),
    min: numberOrZero(entry.min),
    url: text(entry.url) || (platform === 'ios' ? links.ios : links.android),
    message: text(lang === 'zh' ? update.message_zh : update.message_en),
  };
}

export function getSloganColor(): string {
  const color = text(cached.slogan_color);
  return /^#[0-9a-fA-F]{3,8}$/.test(color) ? color : '#2563eb';
}

const NEW_ITEM_HOURS_DEFAULT = 24;

/** How many hours a listing counts as new on its card. */
export function getNewItemHours(): number {
  const value = cached.new_item_hours;
  const hours = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(hours) ? NEW_ITEM_HOURS_DEFAULT : hours;
}

export function getTurnstileSiteKey(): string {
  return text(cached.turnstile_site_key);
}

export function getSignupPhoneVerify(): boolean {
  return numericallyOne(cached.signup_phone_verify);
}

export function getHideItemPhones(): boolean {
  return numericallyOne(cached.hide_item_phones);
}

export function getShowNewsViews(): boolean {
  return numericallyOne(cached.show_news_views);
}

export function getShowItemStats(): boolean {
  return numericallyOne(cached.show_item_stats);
}

export function getShowPostLocation(): boolean {
  return numericallyOne(cached.show_post_location);
}

export function getCommunityEnabled(staff: boolean = false): boolean {
  return numericallyOne(cached.community_enabled) || staff === true;
}

/** The full URL of a stored media path. */
export function mediaUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (beginsWithHttp(path)) return path;
  return getUploadBase() + '/' + path.replace(/^\/+/, '');
}
