// Builds the Fastify instance from a configuration and an open database. main.ts and the tests both
// build it here, so what the tests exercise is what runs.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database, Dialect } from './db/database.js';
import type { DB } from './db/schema.js';
import { resolveUser } from './http/auth.js';
import { HttpError, T } from './http/errors.js';
import { langOf, say } from './http/lang.js';
import { describeValidation, validatorCompiler } from './http/validation.js';
import mediaJobs from './plugins/mediaJobs.js';
import { registerRoutes } from './routes/index.js';
import { logoPng } from './services/media/logo.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<DB>;
    dialect: Dialect;
  }
}

export const API_PREFIX = '/api';

const CORS_HEADERS = [
  'Authorization', 'Content-Type', 'Accept', 'X-Kestro-Client', 'X-App-Platform', 'X-App-Build',
  'X-App-Version', 'X-Kestro-Lang',
];

export async function buildApp(config: Config, database: Database): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, redact: ['req.headers.authorization'] },
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 200 },
  });
  app.decorate('config', config);
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorateRequest('user', null);
  app.decorateRequest('tokenRejected', false);
  app.setValidatorCompiler(validatorCompiler);

  // An empty JSON body counts as no body: the app posts some actions without one.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, T.malformedJson), undefined);
    }
  });

  await app.register(cors, {
    origin: config.corsOrigins === '*' ? true : config.corsOrigins.split(',').map((s) => s.trim()),
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: CORS_HEADERS,
    maxAge: 86400,
  });
  await app.register(rateLimit, { global: false });
  await app.register(multipart, { limits: { fileSize: 200 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024 } });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const lang = langOf(req);
    if (err instanceof HttpError) {
      return reply.status(err.status).send({ success: false, error: say(err.text, lang, err.vars), details: err.details });
    }
    const fe = err as FastifyError;
    if (fe.validation) {
      const { text, field } = describeValidation(fe.validation as never, fe.validationContext, lang);
      return reply.status(400).send({ success: false, error: text, details: { field } });
    }
    const status = fe.statusCode ?? 500;
    if (status === 429) return reply.status(429).send({ success: false, error: say(T.tooMany, lang) });
    if (status === 413 || fe.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(413).send({ success: false, error: say(T.bodyTooLarge, lang) });
    }
    if (status === 415) return reply.status(415).send({ success: false, error: say(T.unsupportedMedia, lang) });
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ success: false, error: say(T.badRequest, lang) });
    }
    req.log.error({ err }, 'unhandled error');
    return reply.status(500).send({ success: false, error: say(T.serverError, lang) });
  });

  const webDir = config.webDir && fs.existsSync(path.join(config.webDir, 'index.html')) ? config.webDir : null;
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (webDir && req.method === 'GET' && !url.startsWith(API_PREFIX + '/') && url !== API_PREFIX && !url.startsWith('/uploads/')) {
      // Paths of the web build's own routes all load the single page.
      return reply.type('text/html').header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    return reply.status(404).send({ success: false, error: say(T.notFound, langOf(req)) });
  });

  fs.mkdirSync(config.mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.mediaDir,
    prefix: '/uploads/',
    decorateReply: !webDir,
    index: false,
    immutable: true,
    maxAge: '365d',
  });
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: true,
      wildcard: true,
      setHeaders: (res, file) => {
        // Bundles carry a content hash in their names; the page itself must always be fresh.
        res.setHeader('cache-control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
      },
    });
  }

  app.get('/images/tovira-logo.png', async (_req, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await logoPng()),
  );

  await app.register(mediaJobs);
  await app.register(
    async (api) => {
      api.addHook('onRequest', resolveUser);
      await registerRoutes(api);
    },
    { prefix: API_PREFIX },
  );
  return app;
}
