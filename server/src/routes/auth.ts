// Sign-in, sign-out, registration with its anti-bot and phone checks, the mailed confirmation link and
// the password reset (mail, form page, new password).
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
} from '../db/accounts.js';
import { inTransaction, nowIso } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { fail, HttpError } from '../http/errors.js';
import { bearerOf } from '../http/auth.js';
import { langOf, parseLang, say, type Lang, type Localized } from '../http/lang.js';
import { badConfirmPage, badResetPage, confirmedPage, resetDonePage, resetFormPage } from '../pages/accountPages.js';
import { sendPage } from '../pages/html.js';
import { hashLinkToken, newLinkToken, sendConfirmMail, sendResetMail } from '../services/accountMail.js';
import { issueCaptcha, requireAntiBot } from '../services/antibot.js';
import { checkPassword, hashPassword, PASSWORD_MAX, PASSWORD_MIN } from '../services/passwords.js';
import { flagValue, getSetting, privacyPolicyVersion } from '../services/settings.js';
import { fullPhone, PHONE_TEXTS, requestPhoneCode, requireFullPhone, verifiedPhone, verifyPhoneCode } from '../services/signup.js';

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_FAILS_PER_ACCOUNT = 10;
export const LOGIN_FAILS_PER_ADDRESS = 30;

const TEXTS = {
  wrongLogin: { en: 'The e-mail or password is not correct.', zh: '邮箱或密码不正确。' },
  unconfirmed: {
    en: 'Please confirm your e-mail address first: open the link in the mail we sent you. We have sent you a new link.',
    zh: '请先验证您的邮箱：打开我们发送给您的邮件中的链接。我们已重新发送验证链接。',
  },
  tooManyLogins: {
    en: 'Too many failed sign-in attempts. Please wait 15 minutes and try again.',
    zh: '登录失败次数过多，请 15 分钟后再试。',
  },
  badEmail: { en: 'Please enter a valid e-mail address.', zh: '请输入有效的邮箱地址。' },
  shortPassword: { en: 'Password must be at least 8 characters.', zh: '密码至少需要 8 个字符。' },
  nameRequired: { en: 'Please enter your name.', zh: '请输入您的名字。' },
  consentRequired: {
    en: 'Please agree to the Terms of Use (EULA) and Privacy Policy to continue.',
    zh: '请同意使用条款（EULA）和隐私政策后继续。',
  },
  emailTaken: {
    en: 'An account with this e-mail address already exists. Please sign in instead.',
    zh: '此邮箱已注册，请直接登录。',
  },
  mailFailed: {
    en: 'We could not send the confirmation e-mail. Please try again later.',
    zh: '验证邮件发送失败，请稍后再试。',
  },
  visitRequired: { en: 'The sign-up form is out of date. Please reopen it.', zh: '注册表单已失效，请重新打开。' },
  passwordsDiffer: { en: 'The two passwords are not the same.', zh: '两次输入的密码不一致。' },
  passwordTooLong: { en: 'Password must be at most 200 characters.', zh: '密码最多 200 个字符。' },
} satisfies Record<string, Localized>;

// Plausible addresses only: one "@", no blanks, a dot in the domain.
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const visitSchema = { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

async function recentFailures(app: FastifyInstance, column: 'email' | 'ip', value: string): Promise<number> {
  const row = await app.db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', new Date(Date.now() - LOGIN_WINDOW_MS).toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Sends a fresh confirmation link unless one went out in the last five minutes. */
async function resendConfirmation(app: FastifyInstance, user: UserRow, lang: Lang): Promise<void> {
  const recent = await app.db
    .selectFrom('email_tokens')
    .select('id')
    .where('user_id', '=', user.id)
    .where('purpose', '=', 'confirm')
    .where('created_at', '>', new Date(Date.now() - 5 * 60_000).toISOString())
    .executeTakeFirst();
  if (recent) return;
  const token = await newLinkToken(app.db, user.id, 'confirm');
  await sendConfirmMail(app.config, user.email, user.display_name, token, lang);
}

/** A link token's row when it is unused and unexpired. */
async function liveLinkToken(app: FastifyInstance, token: unknown, purpose: 'confirm' | 'reset') {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return undefined;
  return app.db
    .selectFrom('email_tokens')
    .selectAll()
    .where('token_hash', '=', hashLinkToken(token))
    .where('purpose', '=', purpose)
    .executeTakeFirst();
}

function pageLang(req: FastifyRequest, queryLang: unknown, user?: UserRow): Lang {
  return parseLang(queryLang) ?? (user ? (user.preferred_language === 'zh' ? 'zh' : 'en') : langOf(req));
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  // The reset page's form posts url-encoded fields; only these routes take that type.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.post<{ Body: { email: string; password: string; agree_terms?: boolean } }>(
    '/auth/login',
    {
      // Loose: many people may share one address. Failed guesses are counted per account below.
      config: { rateLimit: { max: 300, timeWindow: 60_000 } },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'password'],
          properties: { email: str(254), password: str(PASSWORD_MAX), agree_terms: { type: 'boolean' } },
        },
      },
    },
    async (req) => {
      const email = normalEmail(req.body.email);
      const ip = req.ip;
      if (
        (await recentFailures(app, 'email', email)) >= LOGIN_FAILS_PER_ACCOUNT ||
        (await recentFailures(app, 'ip', ip)) >= LOGIN_FAILS_PER_ADDRESS
      ) {
        fail(429, TEXTS.tooManyLogins);
      }
      const user = await findUserByEmail(app.db, email);
      const good = await checkPassword(user && user.status !== 'deleted' ? user.password_hash : null, req.body.password);
      if (!user || !good) {
        const cutoff = new Date(Date.now() - 86_400_000).toISOString();
        await app.db.deleteFrom('login_attempts').where('email', '=', email).where('created_at', '<', cutoff).execute();
        await app.db.insertInto('login_attempts').values({ ip, email, created_at: nowIso() }).execute();
        return fail(401, TEXTS.wrongLogin);
      }
      if (user.email_confirmed !== 1) {
        await resendConfirmation(app, user, user.preferred_language === 'zh' ? 'zh' : langOf(req)).catch((err) =>
          req.log.error({ err }, 'confirmation mail failed'),
        );
        return fail(403, TEXTS.unconfirmed);
      }
      await app.db.deleteFrom('login_attempts').where('email', '=', email).execute();
      const token = await issueToken(app.db, user.id, app.config.tokenTtlDays);
      return ok({ token, user: userRecord(user, await privacyPolicyVersion(app.db)) });
    },
  );

  app.post('/auth/logout', async (req) => {
    const token = bearerOf(req);
    if (token && token.length <= 128) await revokeToken(app.db, token);
    return ok(null);
  });

  app.get('/auth/captcha', { config: { rateLimit: { max: 60, timeWindow: 60_000 } } }, async (req) => ok(await issueCaptcha(app.db, langOf(req))));

  interface RegisterBody {
    email: string;
    password: string;
    display_name: string;
    language?: Lang;
    agree_privacy?: boolean;
    agree_terms?: boolean;
    signup_visit?: string;
    phone_country?: string;
    phone_number?: string;
    turnstile_token?: string;
    captcha_token?: string;
    captcha_answer?: string;
  }

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      // The anti-bot check is the real gate; this only slows a flood from one address.
      config: { rateLimit: { max: 20, timeWindow: 60_000 } },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'password', 'display_name'],
          properties: {
            email: str(254),
            password: str(PASSWORD_MAX),
            display_name: str(60),
            language: { type: 'string', enum: ['en', 'zh'] },
            agree_privacy: { type: 'boolean' },
            agree_terms: { type: 'boolean' },
            signup_visit: visitSchema,
            phone_country: str(8),
            phone_number: str(32),
            turnstile_token: str(4096),
            captcha_token: str(200),
            captcha_answer: str(20),
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const email = normalEmail(b.email);
      const name = b.display_name.trim();
      const lang: Lang = b.language ?? langOf(req);
      if (!EMAIL_RE.test(email)) fail(400, TEXTS.badEmail, { field: 'email' });
      if ([...b.password].length < PASSWORD_MIN) fail(400, TEXTS.shortPassword, { field: 'password' });
      if (!name) fail(400, TEXTS.nameRequired, { field: 'display_name' });
      if (b.agree_privacy !== true) fail(400, TEXTS.consentRequired, { field: 'agree_privacy' });
      const phoneGiven = (b.phone_number ?? '').trim() !== '';
      const phone = phoneGiven ? requireFullPhone(b.phone_country, b.phone_number) : null;

      await requireAntiBot(app.db, app.config, b, req.ip);

      let phoneCheck: number | null = null;
      if (flagValue(await getSetting(app.db, 'signup_phone_verify')) === 1) {
        if (!b.signup_visit) fail(400, TEXTS.visitRequired, { field: 'signup_visit' });
        if (!phone) fail(400, PHONE_TEXTS.verifyRequired, { field: 'phone_number' });
        phoneCheck = await verifiedPhone(app.db, b.signup_visit!, phone!);
        if (phoneCheck === null) fail(400, PHONE_TEXTS.verifyRequired, { field: 'phone_number' });
      }
      if (await findUserByEmail(app.db, email)) fail(409, TEXTS.emailTaken, { field: 'email' });

      const passwordHash = await hashPassword(b.password);
      const policy = await privacyPolicyVersion(app.db);
      let created: { id: number; token: string };
      try {
        created = await inTransaction(app.db, async (trx) => {
          const now = nowIso();
          if (phoneCheck !== null) {
            const used = await trx.updateTable('phone_codes').set({ used_at: now }).where('id', '=', phoneCheck).where('used_at', 'is', null).executeTakeFirst();
            if (Number(used.numUpdatedRows) === 0) fail(400, PHONE_TEXTS.verifyRequired, { field: 'phone_number' });
          }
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
        if (await findUserByEmail(app.db, email)) fail(409, TEXTS.emailTaken, { field: 'email' });
        throw e;
      }
      try {
        await sendConfirmMail(app.config, email, name, created.token, lang);
      } catch (err) {
        req.log.error({ err }, 'confirmation mail failed');
        // Without its mail the account could never be confirmed: take it back so the address stays free.
        await inTransaction(app.db, async (trx) => {
          await trx.deleteFrom('users').where('id', '=', created.id).execute();
          if (phoneCheck !== null) await trx.updateTable('phone_codes').set({ used_at: null }).where('id', '=', phoneCheck).execute();
        });
        return fail(502, TEXTS.mailFailed);
      }
      reply.status(201);
      return ok({ email, email_confirmation_required: true });
    },
  );

  const phoneBody = (withCode: boolean) => ({
    type: 'object',
    additionalProperties: false,
    required: withCode ? ['phone_country', 'phone_number', 'signup_visit', 'code'] : ['phone_country', 'phone_number', 'signup_visit'],
    properties: {
      phone_country: str(8),
      phone_number: str(32),
      signup_visit: visitSchema,
      ...(withCode ? { code: { type: 'string', minLength: 1, maxLength: 10 } } : {}),
    },
  });

  app.post<{ Body: { phone_country: string; phone_number: string; signup_visit: string } }>(
    '/auth/signup/phone/request-code',
    { config: { rateLimit: { max: 10, timeWindow: 10 * 60_000 } }, schema: { body: phoneBody(false) } },
    async (req) => {
      const phone = requireFullPhone(req.body.phone_country, req.body.phone_number);
      await requestPhoneCode(app.db, app.config, req.body.signup_visit, phone, langOf(req));
      return ok({ sent: true });
    },
  );

  app.post<{ Body: { phone_country: string; phone_number: string; signup_visit: string; code: string } }>(
    '/auth/signup/phone/verify',
    { config: { rateLimit: { max: 30, timeWindow: 10 * 60_000 } }, schema: { body: phoneBody(true) } },
    async (req) => {
      const phone = fullPhone(req.body.phone_country, req.body.phone_number) ?? fail(400, PHONE_TEXTS.badPhone);
      await verifyPhoneCode(app.db, req.body.signup_visit, phone, req.body.code);
      return ok({ verified: true });
    },
  );

  app.post<{ Body: { email: string; lang?: string } }>(
    '/auth/forgot-password',
    {
      config: { rateLimit: { max: 10, timeWindow: 10 * 60_000 } },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email'],
          properties: { email: str(254), lang: str(10) },
        },
      },
    },
    async (req) => {
      const email = normalEmail(req.body.email);
      if (!EMAIL_RE.test(email)) fail(400, TEXTS.badEmail, { field: 'email' });
      const user = await findUserByEmail(app.db, email);
      // The answer is the same whether or not the address has an account.
      if (user && user.status !== 'deleted') {
        const recent = await app.db
          .selectFrom('email_tokens')
          .select('id')
          .where('user_id', '=', user.id)
          .where('purpose', '=', 'reset')
          .where('created_at', '>', new Date(Date.now() - 60_000).toISOString())
          .executeTakeFirst();
        if (!recent) {
          const lang = parseLang(req.body.lang) ?? (user.preferred_language === 'zh' ? 'zh' : 'en');
          try {
            const token = await newLinkToken(app.db, user.id, 'reset');
            await sendResetMail(app.config, user.email, token, lang);
          } catch (err) {
            req.log.error({ err }, 'password reset mail failed');
          }
        }
      }
      return ok({ sent: true });
    },
  );

  const linkQuery = {
    type: 'object',
    properties: { token: str(300), lang: str(10) },
  } as const;

  app.get<{ Querystring: { token?: string; lang?: string } }>(
    '/auth/confirm',
    { config: { rateLimit: { max: 30, timeWindow: 60_000 } }, schema: { querystring: linkQuery } },
    async (req, reply) => {
      const row = await liveLinkToken(app, req.query.token, 'confirm');
      const user = row ? await findUserById(app.db, row.user_id) : undefined;
      const lang = pageLang(req, req.query.lang, user);
      if (!row || !user || user.status === 'deleted') return sendPage(reply, 400, badConfirmPage(lang));
      // A link opened again after it worked still shows the confirmation.
      if (row.used_at && user.email_confirmed !== 1) return sendPage(reply, 400, badConfirmPage(lang));
      if (!row.used_at) {
        if (row.expires_at < nowIso()) return sendPage(reply, 400, badConfirmPage(lang));
        await inTransaction(app.db, async (trx) => {
          await trx.updateTable('email_tokens').set({ used_at: nowIso() }).where('id', '=', row.id).execute();
          await trx.updateTable('users').set({ email_confirmed: 1, updated_at: nowIso() }).where('id', '=', user.id).execute();
        });
      }
      return sendPage(reply, 200, confirmedPage(lang, user.display_name, user.email));
    },
  );

  // Relative to the page's own address (…/auth/reset), so the form works behind any host or prefix and
  // stays within the page's form-action 'self'.
  const RESET_ACTION = 'reset';

  async function resetTarget(token: unknown) {
    const row = await liveLinkToken(app, token, 'reset');
    if (!row || row.used_at || row.expires_at < nowIso()) return null;
    const user = await findUserById(app.db, row.user_id);
    return user && user.status !== 'deleted' ? { row, user } : null;
  }

  // Opening the link only shows the form; mail scanners that fetch links spend nothing.
  app.get<{ Querystring: { token?: string; lang?: string } }>(
    '/auth/reset',
    { config: { rateLimit: { max: 30, timeWindow: 60_000 } }, schema: { querystring: linkQuery } },
    async (req, reply) => {
      const target = await resetTarget(req.query.token);
      const lang = pageLang(req, req.query.lang, target?.user);
      if (!target) return sendPage(reply, 400, badResetPage(lang));
      return sendPage(reply, 200, resetFormPage(lang, target.user.email, String(req.query.token), RESET_ACTION));
    },
  );

  app.post<{ Body: { token?: string; password?: string; password_confirm?: string; lang?: string } }>(
    '/auth/reset',
    {
      config: { rateLimit: { max: 20, timeWindow: 60_000 } },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { token: str(300), password: str(1000), password_confirm: str(1000), lang: str(10) },
        },
      },
    },
    async (req, reply) => {
      const b = req.body ?? {};
      const target = await resetTarget(b.token);
      const lang = pageLang(req, b.lang, target?.user);
      if (!target) return sendPage(reply, 400, badResetPage(lang));
      const password = b.password ?? '';
      const form = (text: Localized) =>
        sendPage(reply, 400, resetFormPage(lang, target.user.email, String(b.token), RESET_ACTION, say(text, lang)));
      if ([...password].length < PASSWORD_MIN) return form(TEXTS.shortPassword);
      if (password.length > PASSWORD_MAX) return form(TEXTS.passwordTooLong);
      if (password !== (b.password_confirm ?? '')) return form(TEXTS.passwordsDiffer);
      const hash = await hashPassword(password);
      const done = await inTransaction(app.db, async (trx) => {
        const now = nowIso();
        // Spend the token first; a second submit racing with this one finds it used.
        const spent = await trx.updateTable('email_tokens').set({ used_at: now }).where('id', '=', target.row.id).where('used_at', 'is', null).executeTakeFirst();
        if (Number(spent.numUpdatedRows) === 0) return false;
        // Following the mailed link proves the address, so it counts as confirmed too.
        await trx.updateTable('users').set({ password_hash: hash, email_confirmed: 1, updated_at: now }).where('id', '=', target.user.id).execute();
        await trx.updateTable('email_tokens').set({ used_at: now }).where('user_id', '=', target.user.id).where('purpose', '=', 'reset').where('used_at', 'is', null).execute();
        await trx.deleteFrom('login_attempts').where('email', '=', target.user.email).execute();
        await revokeAllTokens(trx, target.user.id);
        return true;
      });
      if (!done) return sendPage(reply, 400, badResetPage(lang));
      return sendPage(reply, 200, resetDonePage(lang));
    },
  );
}
