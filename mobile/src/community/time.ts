// Times and small labels the news and community screens share. The service sends ISO 8601 with a
// zone; older texts "date time" are read as local time on the news screens and as UTC on the
// board's, as each screen has always read them.
import { parseServerTime } from '../app/serverTime';
import { getLang, type Lang } from '../localisation';

const locale = (lang: Lang) => (lang === 'zh' ? 'zh-CN' : 'en-US');

function format(d: Date | null, month: 'short' | 'long', lang: Lang): string {
  if (!d) return '';
  return d.toLocaleString(locale(lang), { year: 'numeric', month, day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** A news publication time in the list: abbreviated month. Unreadable gives "". */
export function newsListTime(value: string | null | undefined, lang: Lang = getLang()): string {
  return format(parseServerTime(value, 'local'), 'short', lang);
}

/** A news time on the article and its comments: the month's full name. */
export function newsLongTime(value: string | null | undefined, lang: Lang = getLang()): string {
  return format(parseServerTime(value, 'local'), 'long', lang);
}

/** A board time in full: abbreviated month, hour and minute. */
export function fullTime(value: string | null | undefined, lang: Lang = getLang()): string {
  return format(parseServerTime(value, 'utc'), 'short', lang);
}

// Halves round up, as Math.round does for positive numbers.
const nearest = (x: number) => Math.round(x);

/** A short relative time: "just now", "5 min ago", "2 days ago", or the date alone after a week. */
export function relTime(value: string | null | undefined, lang: Lang = getLang(), now: number = Date.now()): string {
  const d = parseServerTime(value, 'utc');
  if (!d) return '';
  const age = Math.max(0, (now - d.getTime()) / 1000);
  const zh = lang === 'zh';
  if (age < 60) return zh ? '刚刚' : 'just now';
  if (age < 3600) {
    const m = nearest(age / 60);
    return zh ? `${m} 分钟前` : `${m} min ago`;
  }
  if (age < 86400) {
    const h = nearest(age / 3600);
    return zh ? `${h} 小时前` : h === 1 ? '1 hour ago' : `${h} hours ago`;
  }
  if (age < 604800) {
    const days = nearest(age / 86400);
    return zh ? `${days} 天前` : days === 1 ? '1 day ago' : `${days} days ago`;
  }
  return d.toLocaleDateString(locale(lang), { month: 'short', day: 'numeric' });
}

/** Replaces every "{key}" of the template by its value, key by key. */
export function fill(template: string, values: Record<string, string | number>): string {
  let out = template;
  for (const [key, value] of Object.entries(values)) out = out.split(`{${key}}`).join(String(value));
  return out;
}

export type TopicLike = { name_en?: string; name_zh?: string } | null | undefined;

/** A topic's name in the interface language. */
export function topicName(topic: TopicLike, lang: Lang = getLang()): string {
  if (!topic) return '';
  return (lang === 'zh' ? topic.name_zh : topic.name_en) ?? '';
}
