// Builds the Fastify instance from a configuration and an open database. main.ts and the tests both
// build it here, so what the tests exercise is what runs.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database, Dialect } from './db/database.js';
import type { DB } from './db/schema.js';
import { resolveUserWith } from './http/auth.js';
import { uploadCleanup } from './http/upload.js';
import { HttpError, T } from './http/errors.js';
import { langOf, say } from './http/lang.js';
import { describeValidation, validatorCompiler } from './http/validation.js';
import mediaJobs from './plugins/mediaJobs.js';
import backupSchedule from './plugins/backupSchedule.js';
import health from './plugins/health.js';
import metrics from './plugins/metrics.js';
import requestId from './plugins/requestId.js';
import newsSchedule from './plugins/newsSchedule.js';
import pushWorker from './plugins/pushWorker.js';
import searchUpkeep from './plugins/searchUpkeep.js';
import shareCardSweep from './plugins/shareCardSweep.js';
import listThumbs from './plugins/listThumbs.js';
import writeBatches from './plugins/writeBatches.js';
import live from './plugins/live.js';
import mediaFiles from './plugins/mediaFiles.js';
import { loggerOptions, type LogStream } from './http/logging.js';
import { frameworkErrors, textGuard } from './http/textGuard.js';
import { writeLimits } from './http/writeLimits.js';
import { securityHeaders } from './http/securityHeaders.js';
import { webApp } from './http/webApp.js';
import { compression } from './http/compression.js';
import { useJsonBodies } from './http/jsonBody.js';
import { DB_UNAVAILABLE, isDatabaseUnavailable } from './http/dbOutage.js';
import { registerRoutes } from './routes/index.js';
import { logoPng } from './services/media/logo.js';
import linkRoutes from './routes/site/links.js';
import crawlerRoutes from './routes/site/crawlers.js';
import { appPageHead } from './pages/appPage.js';
import { installReplyCache } from './services/cache/replyCache.js';
import { requestArrived } from './services/cache/shared.js';
import { userForToken } from './services/auth/sessions.js';
import { pagePolicySettings } from './services/settings.js';
import { RequestLog } from './http/requestLog.js';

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
  'X-App-Version', 'X-Kestro-Lang', 'X-Tovira-Visitor',
];

export interface BuildOptions {
  /** Log lines go here instead of standard output. */
  logStream?: LogStream;
}

export async function buildApp(config: Config, database: Database, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: new RequestLog(),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 200 },
    frameworkErrors,
    // A request that arrives while the server stops is answered like any other (plugins/health.ts
    // closes its connection after), not refused with a 503.
    return503OnClosing: false,
  });
  // First of all hooks: counter reads shared between requests depend on it (cache/shared.ts).
  app.addHook('onRequest', (_req, _reply, done) => {
    requestArrived();
    done();
  });
  app.decorate('config', config);
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorateRequest('user', null);
  app.decorateRequest('tokenRejected', false);
  app.setValidatorCompiler(validatorCompiler);
  await app.register(requestId);
  await app.register(metrics, { database });

  useJsonBodies(app);

  await app.register(cors, {
    origin: config.corsOrigins === '*' ? true : config.corsOrigins.split(',').map((s) => s.trim()),
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: CORS_HEADERS,
    exposedHeaders: ['X-Tovira-Visitor', 'X-Request-Id'],
    maxAge: 86400,
  });
  await app.register(rateLimit, { global: false });
  await app.register(securityHeaders);
  await app.register(textGuard);
  await app.register(writeLimits);
  await app.register(multipart, { limits: { fileSize: 200 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024 } });
  await app.register(uploadCleanup);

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
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ err }, 'database unavailable');
      return reply.status(503).header('retry-after', '5').send({ success: false, error: say(DB_UNAVAILABLE, lang) });
    }
    req.log.error({ err }, 'unhandled error');
    return reply.status(500).send({ success: false, error: say(T.serverError, lang) });
  });

  const webDir = config.webDir && fs.existsSync(path.join(config.webDir, 'index.html')) ? config.webDir : null;
  app.setNotFoundHandler((req, reply) => reply.status(404).send({ success: false, error: say(T.notFound, langOf(req)) }));

  await app.register(mediaFiles);
  await app.register(health);
  if (webDir) await app.register(webApp, { webDir, pageSettings: () => pagePolicySettings(app.db, config), pageHead: appPageHead });

  app.get('/images/tovira-logo.png', async (_req, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await logoPng()),
  );

  // Background work, each with its onReady/onClose.
  await app.register(mediaJobs);
  await app.register(backupSchedule);
  await app.register(pushWorker);
  await app.register(shareCardSweep);
  await app.register(listThumbs);
  await app.register(newsSchedule);
  await app.register(searchUpkeep);
  await app.register(writeBatches);
  await app.register(live);
  await app.register(linkRoutes);
  await app.register(crawlerRoutes);
  installReplyCache(app, ['items/browse', 'categories', 'settings'].map((r) => `${API_PREFIX}/${r}`), config.replyCacheMs);
  await app.register(compression);
  await app.register(
    async (api) => {
      api.addHook('onRequest', resolveUserWith(userForToken));
      await registerRoutes(api);
    },
    { prefix: API_PREFIX },
  );
  return app;
}
