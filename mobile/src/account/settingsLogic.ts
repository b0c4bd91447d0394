// The settings pages' rules as plain functions: what the screens start from, what each request
// carries, and the texts built from records. The screens only draw and call these.
import { CANADA_CITIES, cityCoords, cityLabel } from '../places/cities';
import { groupOrder } from '../marketplace/categoryGroups';
import type { CategoryRecord } from '../marketplace/item';
import { t } from '../localisation';
import { escapeHtml } from '../platform/webPages';
import { parseServerTime } from '../app/serverTime';
import type { User } from '../app/userRecord';

/** The form and switches as taken from the record once, when the screen is first built. */
export function initialSettings(user: User | null) {
  const u = user ?? ({} as User);
  return {
    name: u.display_name ?? '',
    address: u.address ?? '',
    city: u.city ?? '',
    emailMessages: Number(u.notify_email_messages) !== 0,
    news: Number(u.notify_news) !== 0,
    community: u.notify_community !== false,
    ownItems: !!u.show_own_items,
    contacts: !!u.show_contacts,
    systemAlerts: u.notify_system_alerts !== false,
    phoneCountry: u.phone_country || '+1',
  };
}

/** The location request of a profile save, or null when the city is empty or unchanged. */
export function locationBody(user: User | null, typedCity: string) {
  const city = typedCity.trim();
  if (!city || city === (user?.city ?? '')) return null;
  const province = CANADA_CITIES.find(([, cities]) => cities.includes(city))?.[0] ?? (user?.province || null);
  const coords = cityCoords(city);
  return {
    city,
    province,
    latitude: coords ? coords.lat : null,
    longitude: coords ? coords.lng : null,
    search_radius_km: Number(user?.search_radius_km) || 25,
  };
}

/** "+1 4165550101", "4165550101" without a country, "—" without a number. */
export function currentPhone(user: User | null): string {
  const number = user?.phone_number ?? '';
  if (!number) return '—';
  const digits = String(user?.phone_country ?? '').replace(/\D/g, '');
  return digits ? `+${digits} ${number}` : number;
}

export function reviewScoreText(data: unknown): string {
  const d = (data ?? {}) as { rating_avg?: unknown; rating_count?: unknown };
  const avg = d.rating_avg;
  if (avg === undefined || avg === null || avg === '' || Number(avg) === 0) return '';
  return `★ ${String(avg)} (${String(d.rating_count ?? 0)})`;
}

export function versionLine(name: string | null, build: string | null): string {
  return `${t('version')} ${name || '?'}${build ? ` (${build})` : ''}`;
}

// ---------------------------------------------------------------------------------------------
// Item alerts.

export type AlertSettings = { available?: unknown; enabled?: unknown; category_ids?: unknown; daily_max?: unknown };

export const chosenIds = (s: AlertSettings | null): number[] =>
  Array.isArray(s?.category_ids) ? s!.category_ids.map(Number).filter((n) => Number.isFinite(n)) : [];

export const dailyMax = (s: AlertSettings | null): number => Math.max(0, Number(s?.daily_max) || 0);

export function alertPlace(user: User | null, lang: string): string {
  const city = user?.browse_city || user?.city;
  if (!city) return t('item_alerts_where_all');
  const radius = Number(user?.browse_radius) || Number(user?.search_radius_km) || 25;
  return t('item_alerts_where_city', { city: cityLabel(String(city), lang), radius });
}

export function alertHint(user: User | null, s: AlertSettings | null, lang: string): string {
  const where = alertPlace(user, lang);
  const n = dailyMax(s);
  return n > 0 ? t('item_alerts_hint', { where, n }) : t('item_alerts_hint_unlimited', { where });
}

export const savedNote = (s: AlertSettings | null): string =>
  dailyMax(s) > 0 ? t('item_alerts_saved', { n: dailyMax(s) }) : t('item_alerts_saved_unlimited');

/** Categories by group, groups in their order, categories in the server's. */
export function alertGroups(categories: CategoryRecord[]): { key: string; categories: CategoryRecord[] }[] {
  const groups = new Map<string, CategoryRecord[]>();
  for (const c of categories) {
    const key = c.grp || 'other';
    groups.set(key, [...(groups.get(key) ?? []), c]);
  }
  return [...groups.entries()].sort((a, b) => groupOrder(a[0]) - groupOrder(b[0])).map(([key, cs]) => ({ key, categories: cs }));
}

// ---------------------------------------------------------------------------------------------
// Info pages.

export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/**
 * The privacy page's line under the body; every value escaped, as any text put into HTML. The date
 * is written the phone's way (its own locale unless one is named), whatever language the app shows.
 */
export function privacyMeta(version: unknown, publishedAt: unknown, locale?: string): string {
  const parts: string[] = [];
  if (version !== undefined && version !== null && String(version) !== '') parts.push(`${t('privacy_version')} ${escapeHtml(String(version))}`);
  const d = parseServerTime(publishedAt);
  if (d) parts.push(`${t('privacy_published')} ${escapeHtml(d.toLocaleDateString(locale))}`);
  return parts.join('  ·  ');
}

export function infoDocument(body: string, videoId: string | null, meta: string): string {
  const video = videoId && VIDEO_ID.test(videoId)
    // rel=0 keeps the suggestions at the end to the same channel, not any stranger's videos.
    ? `<div class="v"><iframe src="https://www.youtube-nocookie.com/embed/${encodeURIComponent(videoId)}?playsinline=1&rel=0" title="YouTube"`
      + ` allow="accelerometer; autoplay; encrypted-media; gyroscope; picture-in-picture; fullscreen"`
      + ` referrerpolicy="strict-origin-when-cross-origin" allowfullscreen></iframe></div>`
    : '';
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">`
    + `<style>body{font-family:-apple-system,Roboto,"PingFang SC",sans-serif;padding:16px;line-height:1.55;color:#0f172a}`
    + `img{max-width:100%}.v{position:relative;padding-top:56.25%}.v iframe{position:absolute;inset:0;width:100%;height:100%;border:0}`
    + `.meta{color:#64748b;font-size:13px;margin-top:16px}</style></head><body>${video}${body}`
    + `${meta ? `<p class="meta">${meta}</p>` : ''}</body></html>`;
}
