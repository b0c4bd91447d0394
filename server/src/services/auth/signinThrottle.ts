// How hard sign-in pushes back on guessing, without letting a guesser lock anyone out. Failed
// sign-ins are counted three ways over the last 15 minutes:
//  - per account and address: past a few failures that address waits before its next try on that
//    account, twice as long after every further failure (up to 15 minutes). Only the guesser waits:
//    the owner signing in from anywhere else is not slowed at all;
//  - per account, from any address: past a few failures every sign-in to the account needs the
//    anti-bot answer as well as the password, so a guesser spread over many addresses is slowed to
//    the speed of a person, and the owner with the right password still gets in;
//  - per address, across accounts: an address spraying passwords over many accounts waits a
//    growing delay (at most half a minute, since others may sign in from behind it) and has to
//    give the anti-bot answer too.
// Accounts that do not exist are counted like those that do, so the answers tell nothing about them.
// The counts only need to tell one address from another, so an account is kept there as a keyed
// hash of its address: the table names nobody, not even an erased account signed in to again.
import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Config } from '../../config.js';
import { clearAccountFailures, clearPairFailures, failureStats, noteFailure } from '../../db/signinThrottle.js';
import { serverSecret } from '../../db/viewMarks.js';
import type { DB } from '../../db/schema.js';
import { fail, HttpError } from '../../http/errors.js';
import type { Texts } from '../../http/lang.js';
import { requireAntiBot, type AntiBotAnswer } from '../antibot.js';

export const THROTTLE_WINDOW_MS = 15 * 60_000;
/** Failures of one address on one account before it has to wait. */
export const PAIR_FREE_FAILURES = 5;
export const PAIR_MAX_DELAY_MS = 15 * 60_000;
/** Failures on one account (from anywhere) before its sign-ins need the anti-bot answer. */
export const ACCOUNT_CHALLENGE_AFTER = 5;
/** Failures from one address (over all accounts) before it waits and needs the anti-bot answer. */
export const ADDRESS_FREE_FAILURES = 20;
export const ADDRESS_MAX_DELAY_MS = 30_000;

export const THROTTLE_TEXT = {
  wait: {
    en: 'Too many failed sign-in attempts. Please wait {seconds} seconds and try again.',
    zh: '登录失败次数过多，请等待 {seconds} 秒后再试。',
  },
  antibotNeeded: {
    en: 'There were several failed sign-in attempts. Please answer the anti-bot question to sign in.',
    zh: '登录失败次数较多，请先回答防机器人验证问题再登录。',
  },
} satisfies Texts;

/** The wait after `failures` failures when the first `free` cost nothing: 1 s, 2 s, 4 s, … up to `max`. */
export function delayAfter(failures: number, free: number, maxMs: number): number {
  if (failures < free) return 0;
  return Math.min(1000 * 2 ** Math.min(failures - free, 30), maxMs);
}

export interface Attempt {
  email: string;
  ip: string;
}

type Db = Kysely<DB> | Transaction<DB>;
const secrets = new WeakMap<object, Promise<Buffer>>();

function secretOf(db: Db): Promise<Buffer> {
  let s = secrets.get(db);
  if (!s) {
    s = serverSecret(db, 'signin_throttle', randomBytes(32).toString('base64url')).then((v) => Buffer.from(v, 'base64url'));
    // A failed read (the database away) is tried again next time.
    s.catch(() => secrets.delete(db));
    secrets.set(db, s);
  }
  return s;
}

/** How the throttle knows an account: the same for the same address, and no way back to it. */
export async function signInKey(db: Db, email: string): Promise<string> {
  return createHmac('sha256', await secretOf(db)).update(`signin:${email}`).digest('base64url');
}

/**
 * Runs before the password is looked at: throws a 429 while the address must wait, and, when the
 * account or the address has had too many failures, checks (and spends) the anti-bot answer.
 */
export async function admitSignIn(db: Kysely<DB>, config: Config, who: Attempt, answer: AntiBotAnswer): Promise<void> {
  const now = Date.now();
  const s = await failureStats(db, await signInKey(db, who.email), who.ip, new Date(now - THROTTLE_WINDOW_MS).toISOString());
  const waitUntil = Math.max(
    s.pairLast ? Date.parse(s.pairLast) + delayAfter(s.pair, PAIR_FREE_FAILURES, PAIR_MAX_DELAY_MS) : 0,
    s.addressLast ? Date.parse(s.addressLast) + delayAfter(s.address, ADDRESS_FREE_FAILURES, ADDRESS_MAX_DELAY_MS) : 0,
  );
  // A wait only once past the free failures: delayAfter is 0 below them.
  if ((s.pair >= PAIR_FREE_FAILURES || s.address >= ADDRESS_FREE_FAILURES) && waitUntil > now) {
    const seconds = Math.ceil((waitUntil - now) / 1000);
    fail(429, THROTTLE_TEXT.wait, { retry_after: seconds }, { seconds });
  }
  if (s.account < ACCOUNT_CHALLENGE_AFTER && s.address < ADDRESS_FREE_FAILURES) return;
  const given = [answer.turnstile_token, answer.captcha_token, answer.captcha_answer].some((v) => (v ?? '').trim() !== '');
  if (!given) fail(401, THROTTLE_TEXT.antibotNeeded, { antibot_required: true });
  try {
    await requireAntiBot(db, config, answer, who.ip);
  } catch (e) {
    // The form has to show a new question either way: say so with the failure.
    if (e instanceof HttpError) throw new HttpError(e.status, e.text, { antibot_required: true }, e.vars);
    throw e;
  }
}

export const signInFailed = async (db: Kysely<DB>, who: Attempt): Promise<void> =>
  noteFailure(db, await signInKey(db, who.email), who.ip, new Date(Date.now() - 86_400_000).toISOString());

/**
 * After the right password only this address's failures on the account are forgiven: a guesser
 * elsewhere keeps the account asking for the anti-bot answer.
 */
export const signInSucceeded = async (db: Kysely<DB>, who: Attempt): Promise<void> => clearPairFailures(db, await signInKey(db, who.email), who.ip);

/** A new password forgives every failure on the account, from anywhere. */
export const forgetSignInFailures = async (db: Db, email: string): Promise<void> => clearAccountFailures(db, await signInKey(db, email));
