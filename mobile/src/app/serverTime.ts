// Reading the service's time texts. It writes ISO 8601 with a zone, and older rows as
// "YYYY-MM-DD HH:MM:SS" in UTC; the news screens have always read that spaced form as the phone's
// local time, so a caller may say so.

export type TimeZoneOfSpaced = 'utc' | 'local';

/** A server time as a Date, or null when there is none or it cannot be read. */
export function parseServerTime(text: unknown, spaced: TimeZoneOfSpaced = 'utc'): Date | null {
  if (typeof text !== 'string' || !text) return null;
  const iso = /[TZ]/.test(text) ? text : text.replace(' ', 'T') + (spaced === 'utc' ? 'Z' : '');
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}
