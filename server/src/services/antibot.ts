// The anti-bot check of registration (and of any other form that asks for one): Turnstile when the
// server holds a Turnstile secret and the public site key is set, otherwise the server's own arithmetic
// question. Both are single-use: a question is deleted once it is checked, right or wrong, and a
// Turnstile token is remembered as spent before it is even verified, so a replay never passes.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { nowIso } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { insertCaptcha, spendTurnstileToken, takeCaptcha } from '../db/signin.js';
import { fail, HttpError } from '../http/errors.js';
import type { Lang, Texts } from '../http/lang.js';
import { getSetting, turnstileActive } from './settings.js';

export const CAPTCHA_TTL_MS = 10 * 60_000;

export const ANTIBOT_TEXT = {
  captchaMissing: { en: 'Please answer the anti-bot question.', zh: '请回答防机器人验证问题。' },
  captchaExpired: {
    en: 'The anti-bot question has expired. Please answer the new question.',
    zh: '防机器人验证问题已过期，请回答新的问题。',
  },
  captchaWrong: { en: 'The answer to the anti-bot question is not correct.', zh: '防机器人验证答案不正确。' },
  turnstileMissing: { en: 'Please complete the anti-bot check.', zh: '请完成防机器人验证。' },
  turnstileFailed: { en: 'The anti-bot check failed. Please try it again.', zh: '防机器人验证未通过，请重试。' },
  turnstileUnavailable: {
    en: 'The anti-bot check could not be completed right now. Please try again.',
    zh: '暂时无法完成防机器人验证，请重试。',
  },
} satisfies Texts;

const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');

function makeQuestion(): { a: number; b: number; op: '+' | '-' | '×'; answer: number } {
  const kind = randomInt(3);
  if (kind === 0) {
    const a = randomInt(1, 21);
    const b = randomInt(1, 21);
    return { a, b, op: '+', answer: a + b };
  }
  if (kind === 1) {
    // Never below zero: the answer field on the phone is numeric.
    const a = randomInt(5, 31);
    const b = randomInt(1, a + 1);
    return { a, b, op: '-', answer: a - b };
  }
  const a = randomInt(2, 10);
  const b = randomInt(2, 10);
  return { a, b, op: '×', answer: a * b };
}

/** A new question in the request's language and the token that names it. */
export async function issueCaptcha(db: Kysely<DB>, lang: Lang): Promise<{ question: string; token: string }> {
  const q = makeQuestion();
  const token = randomBytes(24).toString('base64url');
  const now = Date.now();
  await insertCaptcha(db, sha256(token), q.answer, new Date(now).toISOString(), new Date(now + CAPTCHA_TTL_MS).toISOString());
  const sum = `${q.a} ${q.op} ${q.b}`;
  return { question: lang === 'zh' ? `${sum} 等于多少？` : `What is ${sum}?`, token };
}

/** Checks and spends a question: "ok", "wrong", or "expired" for an unknown, used or stale token. */
export async function consumeCaptcha(db: Kysely<DB>, token: string, answer: string): Promise<'ok' | 'wrong' | 'expired'> {
  // Two requests racing with the same token: only the one whose delete took the row may pass.
  const row = await takeCaptcha(db, sha256(token));
  if (!row || row.expires_at < nowIso()) return 'expired';
  const given = answer.trim();
  if (!/^-?\d{1,6}$/.test(given)) return 'wrong';
  return Number(given) === Number(row.answer) ? 'ok' : 'wrong';
}

/** Asks the Turnstile verify endpoint about a token; a token seen before is refused without asking. */
export async function verifyTurnstile(db: Kysely<DB>, config: Config, token: string, ip: string | undefined): Promise<'ok' | 'failed' | 'unavailable'> {
  if (!(await spendTurnstileToken(db, sha256(token), Date.now()))) return 'failed';
  const form = new URLSearchParams({ secret: config.turnstileSecret ?? '', response: token });
  if (ip) form.set('remoteip', ip);
  let body: { success?: unknown };
  try {
    const res = await fetch(config.turnstileVerifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) return 'unavailable';
    body = (await res.json()) as { success?: unknown };
  } catch {
    return 'unavailable';
  }
  return body.success === true ? 'ok' : 'failed';
}

export interface AntiBotAnswer {
  turnstile_token?: string;
  captcha_token?: string;
  captcha_answer?: string;
}

/** Passes, or throws the failure the form shows. Which check applies follows the public settings. */
export async function requireAntiBot(db: Kysely<DB>, config: Config, input: AntiBotAnswer, ip: string | undefined): Promise<void> {
  if (turnstileActive(config, await getSetting(db, 'turnstile_site_key'))) {
    const token = (input.turnstile_token ?? '').trim();
    if (!token) fail(400, ANTIBOT_TEXT.turnstileMissing);
    const r = await verifyTurnstile(db, config, token, ip);
    if (r === 'unavailable') fail(503, ANTIBOT_TEXT.turnstileUnavailable);
    if (r === 'failed') fail(400, ANTIBOT_TEXT.turnstileFailed);
    return;
  }
  const token = (input.captcha_token ?? '').trim();
  const answer = (input.captcha_answer ?? '').trim();
  if (!answer) fail(400, ANTIBOT_TEXT.captchaMissing);
  if (!token) fail(400, ANTIBOT_TEXT.captchaExpired);
  const r = await consumeCaptcha(db, token, answer);
  if (r === 'expired') fail(400, ANTIBOT_TEXT.captchaExpired);
  if (r === 'wrong') fail(400, ANTIBOT_TEXT.captchaWrong);
}

/**
 * The check for a form that shows it only once the server asks (details.antibot_required): passes,
 * or throws the failure with that flag, so the form shows a new question with the text.
 */
export async function requireAntiBotAsked(db: Kysely<DB>, config: Config, input: AntiBotAnswer, ip: string | undefined): Promise<void> {
  try {
    await requireAntiBot(db, config, input, ip);
  } catch (e) {
    if (e instanceof HttpError) throw new HttpError(e.status, e.text, { antibot_required: true }, e.vars);
    throw e;
  }
}
