// The mails of the account flows (address confirmation, password reset) in both languages, and the
// single-use tokens their links carry. Only a token's hash is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Config } from '../../config.js';
import { insertLinkToken, spendLinkTokensOf } from '../../db/signin.js';
import type { DB } from '../../db/schema.js';
import type { Lang } from '../../http/lang.js';
import { esc } from '../sanitize/escape.js';
import { sendMail, type Mail } from '../mail.js';

/**
 * Three days in milliseconds (3 × 86,400,000 = 259,200,000). The confirmExpiry texts state the
 * same period in words, so change them together.
 */
export const CONFIRM_TTL_MS = 3 * 86_400_000;
/**
 * One hour. It is also promised in resetExpiry and in the already-registered mail of
 * registeredAgain.ts.
 */
export const RESET_TTL_MS = 60 * 60_000;

/**
 * Used both when a token is stored and when signin.ts looks up the one from an opened link. A
 * different hash here would leave links already mailed unfindable.
 */
export const hashLinkToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Makes a link token for a user; earlier unused tokens of the same purpose stop working. */
export async function newLinkToken(db: Kysely<DB> | Transaction<DB>, userId: number, purpose: 'confirm' | 'reset'): Promise<string> {
  // 32 bytes become 43 URL-safe characters, inside the 16 to 200 that linkToken in signin.ts
  // accepts.
  const token = randomBytes(32).toString('base64url');
  // Must run before the insert: it goes by user and purpose, so afterwards it would spend the new
  // token too.
  await spendLinkTokensOf(db, userId, purpose);
  // The expiry is an ISO string in UTC because signin.ts compares it with nowIso() as text.
  await insertLinkToken(db, userId, purpose, hashLinkToken(token), new Date(Date.now() + (purpose === 'confirm' ? CONFIRM_TTL_MS : RESET_TTL_MS)).toISOString());
  // The caller gets the only readable copy, so a later mail needs a new token.
  return token;
}

/**
 * Both languages need the same keys, since the senders pick a block by lang and read it without a
 * fallback.
 */
const TEXT = {
  en: {
    confirmSubject: 'Confirm your e-mail address for Tovira',
    confirmHello: 'Hello {name},',
    confirmBody: 'Welcome to Tovira! Please confirm your e-mail address by opening this link:',
    confirmButton: 'Confirm my e-mail address',
    confirmExpiry: 'The link works for 3 days. If you did not create a Tovira account, you can ignore this mail.',
    resetSubject: 'Reset your Tovira password',
    resetBody: 'Someone asked to reset the password of your Tovira account. To choose a new password, open this link:',
    resetButton: 'Choose a new password',
    resetExpiry: 'The link works for one hour and only once. If you did not ask for it, you can ignore this mail; your password stays as it is.',
  },
  zh: {
    confirmSubject: '请验证您在托维拉的邮箱地址',
    confirmHello: '{name}，您好：',
    confirmBody: '欢迎加入托维拉！请打开以下链接验证您的邮箱地址：',
    confirmButton: '验证我的邮箱',
    confirmExpiry: '此链接 3 天内有效。如果您没有注册托维拉账户，请忽略此邮件。',
    resetSubject: '重置您的托维拉密码',
    resetBody: '有人申请重置您托维拉账户的密码。请打开以下链接设置新密码：',
    resetButton: '设置新密码',
    resetExpiry: '此链接 1 小时内有效，且只能使用一次。如果不是您本人申请，请忽略此邮件，您的密码不会改变。',
  },
};

function build(lang: Lang, to: string, subject: string, lines: { hello?: string; body: string; button: string; link: string; after: string }): Mail {
  // Only an undefined hello is dropped. The empty strings must stay, as they become the blank
  // lines around the link.
  const text = [lines.hello, lines.body, '', lines.link, '', lines.after, '', lang === 'zh' ? '托维拉团队' : 'The Tovira team']
    .filter((l) => l !== undefined)
    .join('\n');
  // The greeting carries a name the user chose, so each text goes through esc before it enters the
  // markup.
  const html = `<!doctype html><html lang="${lang === 'zh' ? 'zh-CN' : 'en'}"><body style="font-family:sans-serif;color:#0f172a">
${lines.hello ? `<p>${esc(lines.hello)}</p>` : ''}<p>${esc(lines.body)}</p>
<p><a href="${esc(lines.link)}" style="display:inline-block;padding:10px 16px;background:#2563eb;color:#fff;border-radius:8px;text-decoration:none">${esc(lines.button)}</a></p>
<p style="font-size:13px;color:#475569">${esc(lines.link)}</p><p style="font-size:13px;color:#475569">${esc(lines.after)}</p>
</body></html>`;
  return { to, subject, text, html };
}

export function confirmLink(config: Config, token: string, lang: Lang): string {
  // pageLang prefers this lang to the account's own, so the page opens in the language of the
  // mail.
  return `${config.publicUrl}/api/auth/confirm?token=${encodeURIComponent(token)}&lang=${lang}`;
}

export function resetLink(config: Config, token: string, lang: Lang): string {
  return `${config.publicUrl}/api/auth/reset?token=${encodeURIComponent(token)}&lang=${lang}`;
}

/**
 * A failed send rejects to the caller: register then deletes the new account, while login only
 * logs it.
 */
export async function sendConfirmMail(config: Config, to: string, name: string, token: string, lang: Lang): Promise<void> {
  const t = TEXT[lang];
  await sendMail(
    config,
    build(lang, to, t.confirmSubject, {
      hello: t.confirmHello.replace('{name}', name),
      body: t.confirmBody,
      button: t.confirmButton,
      link: confirmLink(config, token, lang),
      after: t.confirmExpiry,
    }),
  );
}

/**
 * Takes no name, so build leaves the greeting out of both versions.
 */
export async function sendResetMail(config: Config, to: string, token: string, lang: Lang): Promise<void> {
  const t = TEXT[lang];
  await sendMail(
    config,
    build(lang, to, t.resetSubject, { body: t.resetBody, button: t.resetButton, link: resetLink(config, token, lang), after: t.resetExpiry }),
  );
}
