// Sign-in and sign-out, registration with its anti-bot and phone checks, the mailed confirmation
// link and the password reset (mail, form page, new password). The HTML pages the links open are
// answered as `{ status, html }` for the route to send.
import type { Kysely } from 'kysely';
import type {
  CaptchaReply,
  ForgotPasswordBody,
  LoginBody,
  LoginReply,
  PhoneCodeCheck,
  PhoneCodeRequest,
  RegisterBody,
  RegisterReply,
  ResetForm,
  SentReply,
  VerifiedReply,
} from '@tovira/contract';
import {
  createAccount,
  findUserByEmail,
  findUserById,
  issueToken,
  normalEmail,
  revokeAllTokens,
  revokeToken,
  userRecord,
  type UserRow,
} from '../../db/accounts.js';
import { inTransaction, nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import {
  deleteUserRow,
  findLinkToken,
  linkSentSince,
  markEmailConfirmed,
  releasePhoneCode,
  setPasswordConfirmed,
  spendLinkToken,
  spendLinkTokensOf,
  spendPhoneCode,
  type LinkPurpose,
} from '../../db/signin.js';
import { fail, HttpError } from '../../http/errors.js';
import { parseLang, say, type Lang, type Localized, type Texts } from '../../http/lang.js';
import { hashLinkToken, newLinkToken, sendConfirmMail, sendResetMail } from './mails.js';
import { issueCaptcha, requireAntiBot } from '../antibot.js';
import type { AuthContext } from './context.js';
import { mailExistingOwner } from './registeredAgain.js';
import { admitSignIn, forgetSignInFailures, signInFailed, signInSucceeded } from './signinThrottle.js';
import { checkPassword, hashPassword, PASSWORD_MAX, PASSWORD_MIN } from '../passwords.js';
import { flagValue, getSetting, privacyPolicyVersion } from '../settings.js';
import { fullPhone, PHONE_TEXT, requestPhoneCode, requireFullPhone, verifiedPhone, verifyPhoneCode } from './signup.js';


const TEXT = {
  wrongLogin: { en: 'The e-mail or password is not correct.', zh: '邮箱或密码不正确。' },
  unconfirmed: {
    en: 'Please confirm your e-mail address first: open the link in the mail we sent you. We have sent you a new link.',
    zh: '请先验证您的邮箱：打开我们发送给您的邮件中的链接。我们已重新发送验证链接。',
  },
  badEmail: { en: 'Please enter a valid e-mail address.', zh: '请输入有效的邮箱地址。' },
  shortPassword: { en: 'Password must be at least 8 characters.', zh: '密码至少需要 8 个字符。' },
  nameRequired: { en: 'Please enter your name.', zh: '请输入您的名字。' },
  consentRequired: {
    en: 'Please agree to the Terms of Use (EULA) and Privacy Policy to continue.',
    zh: '请同意使用条款（EULA）和隐私政策后继续。',
  },
  mailFailed: {
    en: 'We could not send the confirmation e-mail. Please try again later.',
    zh: '验证邮件发送失败，请稍后再试。',
  },
  visitRequired: { en: 'The sign-up form is out of date. Please reopen it.', zh: '注册表单已失效，请重新打开。' },
  passwordsDiffer: { en: 'The two passwords are not the same.', zh: '两次输入的密码不一致。' },
  passwordTooLong: { en: 'Password must be at most 200 characters.', zh: '密码最多 200 个字符。' },
} satisfies Texts;

// Plausible addresses only: one "@", no blanks, a dot in the domain.
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Who is asking, as far as these flows need it. */
export interface Asker {
  ip: string;
  /** The language of the request (header, then the browser's). */
  lang: Lang;
}

/** What opening a mailed link came to, for the route to show as a page. */
export type LinkOutcome =
  | { page: 'confirmed'; lang: Lang; name: string; email: string }
  | { page: 'badConfirm'; lang: Lang }
  | { page: 'resetForm'; lang: Lang; email: string; token: string; error?: string }
  | { page: 'badReset'; lang: Lang }
  | { page: 'resetDone'; lang: Lang };

const since = (ms: number) => new Date(Date.now() - ms).toISOString();
const userLang = (user: UserRow): Lang => (user.preferred_language === 'zh' ? 'zh' : 'en');

/** Sends a fresh confirmation link unless one went out in the last five minutes. */
async function resendConfirmation(ctx: AuthContext, user: UserRow, lang: Lang): Promise<void> {
  if (await linkSentSince(ctx.db, user.id, 'confirm', since(5 * 60_000))) return;
  const token = await newLinkToken(ctx.db, user.id, 'confirm');
  await sendConfirmMail(ctx.config, user.email, user.display_name, token, lang);
}

export async function login(ctx: AuthContext, body: LoginBody, asker: Asker): Promise<LoginReply> {
  const { db } = ctx;
  const email = normalEmail(body.email);
  const attempt = { email, ip: asker.ip };
  await admitSignIn(db, ctx.config, attempt, body);
  const user = await findUserByEmail(db, email);
  const good = await checkPassword(user && user.status !== 'deleted' ? user.password_hash : null, body.password);
  if (!user || !good) {
    await signInFailed(db, attempt);
    return fail(401, TEXT.wrongLogin);
  }
  if (user.email_confirmed !== 1) {
    await resendConfirmation(ctx, user, user.preferred_language === 'zh' ? 'zh' : asker.lang).catch((err: unknown) =>
      ctx.logError(err, 'confirmation mail failed'),
    );
    return fail(403, TEXT.unconfirmed);
  }
  await signInSucceeded(db, attempt);
  const token = await issueToken(db, user.id, ctx.config.tokenTtlDays);
  return { token, user: userRecord(user, await privacyPolicyVersion(db)) };
}

export async function logout(db: Kysely<DB>, token: string | null): Promise<null> {
  if (token && token.length <= 128) await revokeToken(db, token);
  return null;
}

export const captcha = (db: Kysely<DB>, lang: Lang): Promise<CaptchaReply> => issueCaptcha(db, lang);

export async function register(ctx: AuthContext, b: RegisterBody, asker: Asker): Promise<RegisterReply> {
  const { db, config } = ctx;
  const email = normalEmail(b.email);
  const name = b.display_name.trim();
  const lang: Lang = b.language ?? asker.lang;
  if (!EMAIL_RE.test(email)) fail(400, TEXT.badEmail, { field: 'email' });
  if ([...b.password].length < PASSWORD_MIN) fail(400, TEXT.shortPassword, { field: 'password' });
  if (!name) fail(400, TEXT.nameRequired, { field: 'display_name' });
  if (b.agree_privacy !== true) fail(400, TEXT.consentRequired, { field: 'agree_privacy' });
  const phoneGiven = (b.phone_number ?? '').trim() !== '';
  const phone = phoneGiven ? requireFullPhone(b.phone_country, b.phone_number) : null;

  await requireAntiBot(db, config, b, asker.ip);

  let phoneCheck: number | null = null;
  if (flagValue(await getSetting(db, 'signup_phone_verify')) === 1) {
    const visit = b.signup_visit ?? fail(400, TEXT.visitRequired, { field: 'signup_visit' });
    const verified = phone ?? fail(400, PHONE_TEXT.verifyRequired, { field: 'phone_number' });
    phoneCheck = (await verifiedPhone(db, visit, verified)) ?? fail(400, PHONE_TEXT.verifyRequired, { field: 'phone_number' });
  }
  // The hash is made either way, so an address with an account takes as long to answer as one without.
  const passwordHash = await hashPassword(b.password);
  const answer: RegisterReply = { email, email_confirmation_required: true };
  const registered = async (): Promise<RegisterReply> => {
    const owner = await findUserByEmail(db, email);
    if (owner) await mailExistingOwner(ctx, owner, userLang(owner)).catch((err: unknown) => ctx.logError(err, 'registered-again mail failed'));
    return answer;
  };
  if (await findUserByEmail(db, email)) return registered();

  const policy = await privacyPolicyVersion(db);
  let created: { id: number; token: string };
  try {
    created = await inTransaction(db, async (trx) => {
      if (phoneCheck !== null && !(await spendPhoneCode(trx, phoneCheck))) fail(400, PHONE_TEXT.verifyRequired, { field: 'phone_number' });
      const id = await createAccount(trx, {
        email,
        passwordHash,
        displayName: name,
        consentVersion: policy,
        language: lang,
        phoneCountry: phone ? `+${(b.phone_country ?? '').replace(/\D/g, '')}` : undefined,
        phoneNumber: phone ? (b.phone_number ?? '').trim() : undefined,
        phoneVerified: phoneCheck !== null,
        signupVisit: b.signup_visit ?? null,
      });
      return { id, token: await newLinkToken(trx, id, 'confirm') };
    });
  } catch (e) {
    if (e instanceof HttpError) throw e;
    // Two registrations of one address at once: the unique index lets only one through.
    if (await findUserByEmail(db, email)) return registered();
    throw e;
  }
  try {
    await sendConfirmMail(config, email, name, created.token, lang);
  } catch (err) {
    ctx.logError(err, 'confirmation mail failed');
    // Without its mail the account could never be confirmed: take it back so the address stays free.
    await inTransaction(db, async (trx) => {
      await deleteUserRow(trx, created.id);
      if (phoneCheck !== null) await releasePhoneCode(trx, phoneCheck);
    });
    return fail(502, TEXT.mailFailed);
  }
  return answer;
}

export async function requestSignupCode(ctx: AuthContext, b: PhoneCodeRequest, asker: Asker): Promise<SentReply> {
  // Without the phone check in sign-up nobody needs a code: sending one would only be an open SMS sender.
  if (flagValue(await getSetting(ctx.db, 'signup_phone_verify')) !== 1) fail(403, PHONE_TEXT.checkOff);
  const phone = requireFullPhone(b.phone_country, b.phone_number);
  await requireAntiBot(ctx.db, ctx.config, b, asker.ip);
  await requestPhoneCode(ctx.db, ctx.config, { visit: b.signup_visit, accountId: null, address: asker.ip, antiBotPassed: true, warn: ctx.logWarn }, phone, asker.lang);
  return { sent: true };
}

export async function verifySignupCode(db: Kysely<DB>, b: PhoneCodeCheck): Promise<VerifiedReply> {
  const phone = fullPhone(b.phone_country, b.phone_number) ?? fail(400, PHONE_TEXT.badPhone);
  await verifyPhoneCode(db, b.signup_visit, phone, b.code);
  return { verified: true };
}

/** Mails a reset link; the answer is the same whether or not the address has an account. */
export async function forgotPassword(ctx: AuthContext, b: ForgotPasswordBody): Promise<SentReply> {
  const email = normalEmail(b.email);
  if (!EMAIL_RE.test(email)) fail(400, TEXT.badEmail, { field: 'email' });
  const user = await findUserByEmail(ctx.db, email);
  if (user && user.status !== 'deleted' && !(await linkSentSince(ctx.db, user.id, 'reset', since(60_000)))) {
    const lang = parseLang(b.lang) ?? userLang(user);
    try {
      const token = await newLinkToken(ctx.db, user.id, 'reset');
      await sendResetMail(ctx.config, user.email, token, lang);
    } catch (err) {
      ctx.logError(err, 'password reset mail failed');
    }
  }
  return { sent: true };
}

/** The language of a link's page: the link's own, else the account's, else the request's. */
const pageLang = (queryLang: unknown, user: UserRow | undefined, asker: Asker): Lang => parseLang(queryLang) ?? (user ? userLang(user) : asker.lang);

/** A link token's row, whatever its state, when the token has the form of one. */
async function linkToken(db: Kysely<DB>, token: unknown, purpose: LinkPurpose) {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return undefined;
  return findLinkToken(db, hashLinkToken(token), purpose);
}

/** Opening the confirmation link. A link opened again after it worked still shows the confirmation. */
export async function confirmEmail(db: Kysely<DB>, q: { token?: string; lang?: string }, asker: Asker): Promise<LinkOutcome> {
  const row = await linkToken(db, q.token, 'confirm');
  const user = row ? await findUserById(db, row.user_id) : undefined;
  const lang = pageLang(q.lang, user, asker);
  const bad: LinkOutcome = { page: 'badConfirm', lang };
  if (!row || !user || user.status === 'deleted') return bad;
  if (row.used_at && user.email_confirmed !== 1) return bad;
  if (!row.used_at) {
    if (row.expires_at < nowIso()) return bad;
    await inTransaction(db, async (trx) => {
      await spendLinkToken(trx, row.id);
      await markEmailConfirmed(trx, user.id);
    });
  }
  return { page: 'confirmed', lang, name: user.display_name, email: user.email };
}

async function resetTarget(db: Kysely<DB>, token: unknown) {
  const row = await linkToken(db, token, 'reset');
  if (!row || row.used_at || row.expires_at < nowIso()) return null;
  const user = await findUserById(db, row.user_id);
  return user && user.status !== 'deleted' ? { row, user } : null;
}

/** Opening the reset link only shows the form; mail scanners that fetch links spend nothing. */
export async function resetForm(db: Kysely<DB>, q: { token?: string; lang?: string }, asker: Asker): Promise<LinkOutcome> {
  const target = await resetTarget(db, q.token);
  const lang = pageLang(q.lang, target?.user, asker);
  if (!target) return { page: 'badReset', lang };
  return { page: 'resetForm', lang, email: target.user.email, token: String(q.token) };
}

export async function resetPassword(db: Kysely<DB>, b: ResetForm, asker: Asker): Promise<LinkOutcome> {
  const target = await resetTarget(db, b.token);
  const lang = pageLang(b.lang, target?.user, asker);
  if (!target) return { page: 'badReset', lang };
  const password = b.password ?? '';
  const form = (text: Localized): LinkOutcome => ({ page: 'resetForm', lang, email: target.user.email, token: String(b.token), error: say(text, lang) });
  if ([...password].length < PASSWORD_MIN) return form(TEXT.shortPassword);
  if (password.length > PASSWORD_MAX) return form(TEXT.passwordTooLong);
  if (password !== (b.password_confirm ?? '')) return form(TEXT.passwordsDiffer);
  const hash = await hashPassword(password);
  const done = await inTransaction(db, async (trx) => {
    // Spend the token first; a second submit racing with this one finds it used.
    if (!(await spendLinkToken(trx, target.row.id))) return false;
    await setPasswordConfirmed(trx, target.user.id, hash);
    await spendLinkTokensOf(trx, target.user.id, 'reset');
    await forgetSignInFailures(trx, target.user.email);
    await revokeAllTokens(trx, target.user.id);
    return true;
  });
  if (!done) return { page: 'badReset', lang };
  return { page: 'resetDone', lang };
}
