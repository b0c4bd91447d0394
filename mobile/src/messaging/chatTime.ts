// The chat's times: the server writes UTC either as "YYYY-MM-DD HH:MM:SS" or in ISO form, and the
// thread, the list and the message sheet each label them their own way, in the phone's time zone.
// The labels are built here in both languages rather than from the catalogue, because their word
// order differs by language and not only their words.
import { parseServerTime } from '../app/serverTime';
import { getLang } from '../localisation';

const DAY_MS = 86_400_000;
/** A new time label once this much has passed since the last one. */
export const DIVIDER_GAP_MS = 300_000;

const EN_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const ZH_DAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const zh = () => getLang() === 'zh';
const two = (n: number) => String(n).padStart(2, '0');

function clock(d: Date): string {
  const h = d.getHours();
  const m = two(d.getMinutes());
  if (zh()) return `${two(h)}:${m}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Whole local days from the message's day to now's day; 0 or less is today. */
export function dayDistance(d: Date, now: Date): number {
  const a = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const b = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // Rounded, so that a day of 23 or 25 hours still counts as one.
  return Math.round((b - a) / DAY_MS);
}

function dateText(d: Date, now: Date): string {
  const otherYear = d.getFullYear() !== now.getFullYear();
  if (zh()) return `${otherYear ? `${d.getFullYear()}年` : ''}${d.getMonth() + 1}月${d.getDate()}日`;
  return `${EN_MONTHS[d.getMonth()]} ${d.getDate()}${otherYear ? `, ${d.getFullYear()}` : ''}`;
}

const weekday = (d: Date) => (zh() ? ZH_DAYS : EN_DAYS)[d.getDay()];

/** The label above a message in the thread. */
export function chatTimeLabel(d: Date, now: Date = new Date()): string {
  const days = dayDistance(d, now);
  if (days <= 0) return clock(d);
  if (days === 1) return (zh() ? '昨天 ' : 'Yesterday ') + clock(d);
  if (days <= 6) return `${weekday(d)} ${clock(d)}`;
  return zh() ? `${dateText(d, now)} ${clock(d)}` : `${dateText(d, now)}, ${clock(d)}`;
}

/** The time of a row of the conversations list: the clock only for today. */
export function chatListLabel(d: Date, now: Date = new Date()): string {
  const days = dayDistance(d, now);
  if (days <= 0) return clock(d);
  if (days === 1) return zh() ? '昨天' : 'Yesterday';
  if (days <= 6) return weekday(d);
  return dateText(d, now);
}

/** The full date and time at the head of a message's action sheet, always with the year. */
export function chatTimeFull(d: Date): string {
  if (zh()) return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${weekday(d)} ${clock(d)}`;
  return `${weekday(d)}, ${EN_MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} · ${clock(d)}`;
}

type Timed = { id: number; type?: string; created_at?: string | null };

/**
 * The messages above which a time label stands: the first, every system note, the first of each
 * local day, and the first one five minutes or more after the last label (measured from that label,
 * so a steady conversation gets one label per five minutes, not none).
 */
export function dividerIds(messages: readonly Timed[]): Set<number> {
  const ids = new Set<number>();
  let last: Date | null = null;
  messages.forEach((m, index) => {
    const at = parseServerTime(m.created_at);
    if (!at) return;
    const label =
      index === 0 ||
      m.type === 'system' ||
      last === null ||
      dayDistance(last, at) !== 0 ||
      at.getTime() - last.getTime() >= DIVIDER_GAP_MS;
    if (label) {
      ids.add(m.id);
      last = at;
    }
  });
  return ids;
}
