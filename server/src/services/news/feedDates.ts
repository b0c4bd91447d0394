// Dates as outlets write them: RFC 822 and ISO 8601, and the Chinese forms ("2026年12月30日 14:05",
// "2026-12-30 14:05"). A date that names no zone is read in the feed's zone (its own setting, else
// China time for a Chinese-language feed and Toronto time for an English one) — never in this
// server's zone, which is an accident of where it runs. "CST" in a Chinese-language feed is China
// Standard Time, not US Central.

export const DEFAULT_ZONES: Record<string, string> = { zh: '+08:00', en: 'America/Toronto' };

export const zoneOfFeed = (feed: { time_zone?: string | null; lang: string }): string =>
  feed.time_zone || DEFAULT_ZONES[feed.lang] || 'UTC';

const FIXED = /^([+-])(\d{2}):?(\d{2})$/;

/** The zone in its stored form ("+08:00" or an IANA name such as "Asia/Taipei"), or null if unknown. */
export function checkZone(zone: string): string | null {
  const z = zone.trim();
  const fixed = FIXED.exec(z);
  if (fixed) return Number(fixed[2]) <= 14 && Number(fixed[3]) < 60 ? `${fixed[1]}${fixed[2]}:${fixed[3]}` : null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: z }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** Minutes the zone is ahead of UTC at the instant `utcMs`. */
function offsetAt(zone: string, utcMs: number): number {
  const fixed = FIXED.exec(zone);
  if (fixed) return (fixed[1] === '-' ? -1 : 1) * (Number(fixed[2]) * 60 + Number(fixed[3]));
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    formats.set(zone, f);
  }
  const p = Object.fromEntries(f.formatToParts(utcMs).map((x) => [x.type, Number(x.value)]));
  return Math.round((Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(utcMs / 1000) * 1000) / 60_000);
}

/** The instant a wall-clock time names in a zone (around a change of clocks, the earlier reading). */
function wallClockIn(zone: string, wall: number): number {
  const first = wall - offsetAt(zone, wall) * 60_000;
  const second = wall - offsetAt(zone, first) * 60_000;
  return second;
}

const ABBREVIATIONS: Record<string, number> = {
  Z: 0, UT: 0, UTC: 0, GMT: 0, EST: -300, EDT: -240, CST: -360, CDT: -300, MST: -420, MDT: -360, PST: -480, PDT: -420,
  HKT: 480, BJT: 480,
};

/** Minutes ahead of UTC that a zone written in a date stands for; undefined when it names none we know. */
function writtenOffset(token: string | undefined, lang: string): number | undefined {
  if (!token) return undefined;
  const t = token.trim().toUpperCase();
  if (t === 'CST' && lang === 'zh') return 480;
  if (t in ABBREVIATIONS) return ABBREVIATIONS[t];
  const m = /^(?:GMT|UTC|UT)?\s*([+-])(\d{1,2})(?::?(\d{2}))?$/.exec(t);
  if (!m) return undefined;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return minutes <= 14 * 60 ? (m[1] === '-' ? -minutes : minutes) : undefined;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const ZONE = String.raw`(Z|[+-]\d{2}:?\d{2}|(?:GMT|UTC|UT)\s*[+-]\d{1,2}(?::?\d{2})?|[A-Za-z]{1,5})?`;
const TIME = String.raw`(\d{1,2})[:时時點点](?:(\d{1,2})分?)?(?::?(\d{1,2})秒?)?(?:[.,]\d+)?`;
const CHINESE = new RegExp(String.raw`^(\d{4})年(\d{1,2})月(\d{1,2})[日号]\s*(?:(上午|早上|中午|下午|晚上)?\s*${TIME})?\s*${ZONE}$`, 'i');
const NUMERIC = new RegExp(String.raw`^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:(?:T|\s+)()${TIME})?\s*${ZONE}$`, 'i');
const RFC822 = new RegExp(String.raw`^(?:[A-Za-z]{3,9}\.?,?\s*)?(\d{1,2})\s+([A-Za-z]{3,9})\.?,?\s+(\d{2,4})(?:,?\s+()${TIME})?\s*${ZONE}$`, 'i');

interface Parts {
  year: number;
  month: number;
  day: number;
  half?: string;
  hour?: string;
  minute?: string;
  second?: string;
  zone?: string;
}

function instantOf(p: Parts, zone: string, lang: string): number | null {
  let hour = Number(p.hour ?? 0);
  if ((p.half === '下午' || p.half === '晚上') && hour < 12) hour += 12;
  if ((p.half === '上午' || p.half === '早上') && hour === 12) hour = 0;
  const minute = Number(p.minute ?? 0);
  const second = Number(p.second ?? 0);
  if (p.month < 1 || p.month > 12 || p.day < 1 || p.day > 31 || hour > 23 || minute > 59 || second > 60) return null;
  const wall = Date.UTC(p.year, p.month - 1, p.day, hour, minute, Math.min(second, 59));
  if (new Date(wall).getUTCDate() !== p.day) return null;
  const written = writtenOffset(p.zone, lang);
  return written !== undefined ? wall - written * 60_000 : wallClockIn(zone, wall);
}

/** The instant a feed's date names, in ms; null when it is no date we can read. */
export function readFeedDate(raw: string | undefined, zone: string, lang: string): number | null {
  // Full-width digits and colons (２０２６年１２月３０日 １４：０５) are the same date.
  const text = (raw ?? '')
    .normalize('NFKC')
    .replace(/[(（]?(?:星期|周|週|礼拜|禮拜)[一二三四五六日天][)）]?/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (!text) return null;
  let m = CHINESE.exec(text);
  if (m) return instantOf({ year: +m[1], month: +m[2], day: +m[3], half: m[4], hour: m[5], minute: m[6], second: m[7], zone: m[8] }, zone, lang);
  m = NUMERIC.exec(text);
  if (m) return instantOf({ year: +m[1], month: +m[2], day: +m[3], hour: m[5], minute: m[6], second: m[7], zone: m[8] }, zone, lang);
  m = RFC822.exec(text);
  if (m) {
    const month = MONTHS.indexOf(m[2].slice(0, 3).toLowerCase()) + 1;
    if (!month) return null;
    const y = Number(m[3]);
    const year = m[3].length === 2 ? (y < 50 ? 2000 + y : 1900 + y) : y;
    return instantOf({ year, month, day: +m[1], hour: m[5], minute: m[6], second: m[7], zone: m[8] }, zone, lang);
  }
  // Anything else is left to the platform only when it names its zone; without one the platform
  // would read it in this server's zone.
  if (!/(?:\d(?:Z|[+-]\d{2}:?\d{2})|\b(?:GMT|UTC)\b)/i.test(text)) return null;
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : t;
}
