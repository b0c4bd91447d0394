// Who may have an SMS code sent, and how many. Every code costs the site money and lands on a phone
// that may be a stranger's, so besides the limits per number there are limits per account (which
// must be a few minutes old, and answers the anti-bot question from its second code of the day on),
// per client address, and a ceiling for the whole site a day, kept in the setting `sms_daily_limit`.
// The ceiling reached, the staff hear of it once that day (a staff alert push and a warning line).
// A refused request stores and sends nothing.
import type { Kysely, Transaction } from 'kysely';
import type { UserRow } from '../../db/accounts.js';
import { inTransaction } from '../../db/database.js';
import { staffIds } from '../../db/push.js';
import type { DB } from '../../db/schema.js';
import { insertPhoneCode } from '../../db/signin.js';
import { codeCounts, countSmsSent, lockSmsDay, markSmsDayAlerted, pruneSmsDays, smsSentOn, type CodeCounts } from '../../db/smsLimits.js';
import { fail } from '../../http/errors.js';
import type { Localized, Texts } from '../../http/lang.js';
import { enqueuePush } from '../push/outbox.js';
import { getSetting, PRIVATE_DEFAULTS } from '../settings.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const RESEND_AFTER_MS = MINUTE;
export const CODES_PER_HOUR = 5;
/** Codes to one number in a day, whichever addresses and visits ask: the cost of SMS is ours. */
export const CODES_PER_DAY = 8;
/** A script that registers accounts must wait this long before each of them can send anything. */
export const ACCOUNT_MIN_AGE_MS = 5 * MINUTE;
export const ACCOUNT_CODES_PER_HOUR = 3;
export const ACCOUNT_CODES_PER_DAY = 5;
/** Codes asked for from one address in a day, by sign-up and accounts together. */
export const ADDRESS_CODES_PER_DAY = 10;

export const LIMIT_TEXT = {
  alreadySent: {
    en: 'A code was already sent to this number in the last minute.',
    zh: '一分钟内已向此号码发送过验证码。',
  },
  tooManyCodesToday: {
    en: 'Too many codes were sent to this number today. Please try again tomorrow.',
    zh: '今天向此号码发送的验证码过多，请明天再试。',
  },
  tooManyCodes: {
    en: 'Too many codes were sent to this number. Please try again in an hour.',
    zh: '向此号码发送的验证码过多，请一小时后再试。',
  },
  accountTooNew: {
    en: 'Your account is new. Please wait {minutes} min before asking for an SMS code.',
    zh: '您的账户刚注册，请等待 {minutes} 分钟后再获取短信验证码。',
  },
  accountHour: {
    en: 'You have asked for too many SMS codes in the last hour. Please try again later.',
    zh: '您在一小时内获取的短信验证码过多，请稍后再试。',
  },
  accountDay: {
    en: 'You have asked for too many SMS codes today. Please try again tomorrow.',
    zh: '您今天获取的短信验证码过多，请明天再试。',
  },
  addressDay: {
    en: 'Too many SMS codes were asked for from this network today. Please try again tomorrow.',
    zh: '今天从此网络获取的短信验证码过多，请明天再试。',
  },
  antiBotNeeded: {
    en: 'Please answer the anti-bot check to get another code.',
    zh: '请先完成防机器人验证，再获取新的验证码。',
  },
  siteCeiling: {
    en: 'No more SMS codes can be sent today. Please try again later.',
    zh: '今天已无法再发送短信验证码，请稍后再试。',
  },
} satisfies Texts;

/** Who asks for a code. */
export interface CodeAsker {
  /** The sign-up visit, or the account's own visit name. */
  visit: string;
  /** Set when a signed-in account asks: its codes count against the account's limits. */
  accountId: number | null;
  /** The client address; null counts against no address. */
  address: string | null;
  /** Whether this request passed the anti-bot check, which an account needs from its second code of the day on. */
  antiBotPassed: boolean;
  /** Where the day's ceiling being reached is told. */
  warn: (fields: Record<string, unknown>, msg: string) => void;
}

interface Refusal {
  status: number;
  text: Localized;
  details?: Record<string, unknown>;
}

/** The site's ceiling of codes a day; a stored value that is not a whole number ≥ 0 counts as the default. */
export async function smsDailyLimit(db: Kysely<DB>): Promise<number> {
  const n = Number(await getSetting(db, 'sms_daily_limit'));
  return Number.isInteger(n) && n >= 0 ? n : PRIVATE_DEFAULTS.sms_daily_limit;
}

/** The counts a refusal is decided on: the codes already sent, and the site's codes today. */
type Counted = CodeCounts & { siteToday: number };

function refusalOf(c: Counted, asker: CodeAsker, ceiling: number, now: number): Refusal | null {
  if (c.numberLatest && Date.parse(c.numberLatest) > now - RESEND_AFTER_MS) return { status: 429, text: LIMIT_TEXT.alreadySent };
  if (c.numberHour >= CODES_PER_HOUR) return { status: 429, text: LIMIT_TEXT.tooManyCodes };
  if (c.numberDay >= CODES_PER_DAY) return { status: 429, text: LIMIT_TEXT.tooManyCodesToday };
  if (asker.accountId !== null && c.visitHour >= ACCOUNT_CODES_PER_HOUR) return { status: 429, text: LIMIT_TEXT.accountHour };
  if (asker.accountId !== null && c.visitDay >= ACCOUNT_CODES_PER_DAY) return { status: 429, text: LIMIT_TEXT.accountDay };
  if (asker.address !== null && c.addressDay >= ADDRESS_CODES_PER_DAY) return { status: 429, text: LIMIT_TEXT.addressDay };
  if (c.siteToday >= ceiling) return { status: 503, text: LIMIT_TEXT.siteCeiling };
  // Asked again under the lock: requests sent together all found the account without a code yet.
  if (asker.accountId !== null && c.visitDay > 0 && !asker.antiBotPassed) return { status: 400, text: LIMIT_TEXT.antiBotNeeded, details: { antibot_required: true } };
  return null;
}

const countsNow = (db: Kysely<DB> | Transaction<DB>, asker: CodeAsker, phone: string, now: number): Promise<CodeCounts> =>
  codeCounts(db, {
    phone,
    visit: asker.visit,
    address: asker.address,
    hourAgo: new Date(now - HOUR).toISOString(),
    dayAgo: new Date(now - DAY).toISOString(),
  });

const utcDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/**
 * The checks an account passes before it is asked for the anti-bot answer: old enough, and under
 * every limit as the codes stand. Gives whether the anti-bot answer is needed (a code was sent for
 * the account in the last day). The limits are counted again, under the lock, when the code is stored.
 */
export async function admitAccountCodeRequest(db: Kysely<DB>, user: UserRow, asker: CodeAsker, phone: string): Promise<{ antiBot: boolean }> {
  const now = Date.now();
  const age = now - Date.parse(user.created_at);
  if (age < ACCOUNT_MIN_AGE_MS) {
    const seconds = Math.max(1, Math.ceil((ACCOUNT_MIN_AGE_MS - Math.max(0, age)) / 1000));
    fail(429, LIMIT_TEXT.accountTooNew, { retry_after: seconds }, { minutes: Math.ceil(seconds / 60) });
  }
  const counts = { ...(await countsNow(db, asker, phone, now)), siteToday: await smsSentOn(db, utcDay(now)) };
  const refused = refusalOf(counts, { ...asker, antiBotPassed: true }, await smsDailyLimit(db), now);
  // The ceiling is left to the locked count, which tells the staff; nobody answers a question for it.
  if (refused?.status === 503) return { antiBot: false };
  if (refused) fail(refused.status, refused.text);
  return { antiBot: counts.visitDay > 0 };
}

export interface NewCode {
  phone: string;
  code_salt: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
}

/**
 * Stores a code when every limit allows it, counting in the transaction that stores it, and gives
 * its id; otherwise throws the refusal. The first refusal by the day's ceiling tells the staff.
 */
export async function storeCodeWithinLimits(db: Kysely<DB>, asker: CodeAsker, code: NewCode): Promise<number> {
  const now = Date.parse(code.created_at);
  const day = utcDay(now);
  const ceiling = await smsDailyLimit(db);
  const outcome = await inTransaction(db, async (trx): Promise<{ id: number } | { refused: Refusal; alerted: boolean; sent: number }> => {
    const siteToday = await lockSmsDay(trx, day);
    await pruneSmsDays(trx, utcDay(now - 7 * DAY));
    const counts = { ...(await countsNow(trx, asker, code.phone, now)), siteToday };
    const refused = refusalOf(counts, asker, ceiling, now);
    if (!refused) {
      await countSmsSent(trx, day);
      return { id: await insertPhoneCode(trx, { ...code, signup_visit: asker.visit, address: asker.address }) };
    }
    const alerted = refused.status === 503 && (await markSmsDayAlerted(trx, day));
    if (alerted) await enqueuePush(trx, { userIds: await staffIds(trx), kind: 'staff_alert', data: { alert: 'sms_daily_limit' }, texts: ceilingTexts(counts.siteToday) });
    return { refused, alerted, sent: counts.siteToday };
  });
  if ('id' in outcome) return outcome.id;
  if (outcome.alerted) asker.warn({ day, sent: outcome.sent, sms_daily_limit: ceiling }, 'SMS daily limit reached: no more codes are sent today');
  return fail(outcome.refused.status, outcome.refused.text, outcome.refused.details);
}

const ceilingTexts = (sent: number) => ({
  en: { title: 'SMS daily limit reached', body: `${sent} SMS codes were sent today (setting sms_daily_limit). No more are sent until midnight UTC.` },
  zh: { title: '短信已达每日上限', body: `今天已发送 ${sent} 条短信验证码（设置 sms_daily_limit），UTC 午夜前不再发送。` },
});
