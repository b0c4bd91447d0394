// Sign-in, sign-out, registration with its anti-bot and phone checks, the mailed confirmation link and
// the password reset (mail, form page, new password). The rules are in services/auth/signin.ts.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CaptchaReply,
  ForgotPasswordBody,
  LinkQuery,
  LoginBody,
  LoginReply,
  Ok,
  OkNull,
  PhoneCodeCheck,
  PhoneCodeRequest,
  RegisterBody,
  RegisterReply,
  ResetForm,
  SentReply,
  VerifiedReply,
} from '@tovira/contract';
import { bearerOf } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { langOf } from '../http/lang.js';
import { sendPage } from '../pages/html.js';
import { linkOutcomePage } from '../pages/accountPages.js';
import type { AuthContext } from '../services/auth/context.js';
import * as signin from '../services/auth/signin.js';

const asker = (req: FastifyRequest): signin.Asker => ({ ip: req.ip, lang: langOf(req) });

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const ctx: AuthContext = {
    db: app.db,
    config: app.config,
    logError: (err, msg) => app.log.error({ err }, msg),
    logWarn: (fields, msg) => app.log.warn(fields, msg),
  };

  // The reset page's form posts url-encoded fields; only these routes take that type.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.post(
    '/auth/login',
    {
      // Loose: many people may share one address. Failed guesses are counted per account.
      config: { rateLimit: { max: 300, timeWindow: 60_000 } },
      schema: { body: LoginBody, response: { 200: Ok(LoginReply) } },
    },
    async (req) => ok(await signin.login(ctx, req.body, asker(req))),
  );

  app.post('/auth/logout', { schema: { response: { 200: OkNull } } }, async (req) => ok(await signin.logout(app.db, bearerOf(req))));

  app.get('/auth/captcha', { config: { rateLimit: { max: 60, timeWindow: 60_000 } }, schema: { response: { 200: Ok(CaptchaReply) } } }, async (req) =>
    ok(await signin.captcha(app.db, langOf(req))),
  );

  app.post(
    '/auth/register',
    {
      // The anti-bot check is the real gate; this only slows a flood from one address.
      config: { rateLimit: { max: 20, timeWindow: 60_000 } },
      schema: { body: RegisterBody, response: { 201: Ok(RegisterReply) } },
    },
    async (req, reply) => {
      const created = await signin.register(ctx, req.body, asker(req));
      return reply.status(201).send(ok(created));
    },
  );

  app.post(
    '/auth/signup/phone/request-code',
    { config: { rateLimit: { max: 10, timeWindow: 10 * 60_000 } }, schema: { body: PhoneCodeRequest, response: { 200: Ok(SentReply) } } },
    async (req) => ok(await signin.requestSignupCode(ctx, req.body, asker(req))),
  );

  app.post(
    '/auth/signup/phone/verify',
    { config: { rateLimit: { max: 30, timeWindow: 10 * 60_000 } }, schema: { body: PhoneCodeCheck, response: { 200: Ok(VerifiedReply) } } },
    async (req) => ok(await signin.verifySignupCode(app.db, req.body)),
  );

  app.post(
    '/auth/forgot-password',
    { config: { rateLimit: { max: 10, timeWindow: 10 * 60_000 } }, schema: { body: ForgotPasswordBody, response: { 200: Ok(SentReply) } } },
    async (req) => ok(await signin.forgotPassword(ctx, req.body)),
  );

  app.get('/auth/confirm', { config: { rateLimit: { max: 30, timeWindow: 60_000 } }, schema: { querystring: LinkQuery } }, async (req, reply) => {
    const page = linkOutcomePage(await signin.confirmEmail(app.db, req.query, asker(req)));
    return sendPage(reply, page.status, page.html);
  });

  app.get('/auth/reset', { config: { rateLimit: { max: 30, timeWindow: 60_000 } }, schema: { querystring: LinkQuery } }, async (req, reply) => {
    const page = linkOutcomePage(await signin.resetForm(app.db, req.query, asker(req)));
    return sendPage(reply, page.status, page.html);
  });

  app.post('/auth/reset', { config: { rateLimit: { max: 20, timeWindow: 60_000 } }, schema: { body: ResetForm } }, async (req, reply) => {
    const page = linkOutcomePage(await signin.resetPassword(app.db, req.body ?? {}, asker(req)));
    return sendPage(reply, page.status, page.html);
  });
};

export default routes;
