// Sponsored slots: one message for a place in the app, and the redirect that counts its clicks.
// Open to visitors: the slots stand on public listing and article pages.
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { fail } from '../http/errors.js';
import { langOf, parseLang } from '../http/lang.js';
import { AD_CONTEXTS, recordClick, serveMessage, type AdContext } from '../services/ads.js';

let random: () => number = Math.random;
/** Replaces the random source of the weighted choice (tests use a fixed sequence). */
export function setAdRandom(source: () => number): void {
  random = source;
}

const texts = {
  unknownAd: { en: 'This sponsored message no longer exists.', zh: '此推广信息已不存在。' },
};

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { context: AdContext; category?: number; lang?: string } }>(
    '/ads/serve',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            context: { type: 'string', enum: [...AD_CONTEXTS] },
            category: { type: 'integer', minimum: 0, maximum: 2147483647 },
            lang: { type: 'string', enum: ['en', 'zh'] },
          },
          required: ['context'],
        },
      },
    },
    async (req) => {
      const lang = parseLang(req.query.lang) ?? langOf(req);
      const category = req.query.category ? req.query.category : null;
      const message = await serveMessage(req.server.db, { context: req.query.context, category, lang }, random);
      if (!message) return ok({});
      const base = req.server.config.publicUrl;
      return ok({
        id: message.id,
        text: message.text,
        image_url: message.image_url,
        url: message.target_url,
        click_url: `${base}/api/ads/${message.id}/click`,
      });
    },
  );

  app.get<{ Params: { id: number } }>(
    '/ads/:id/click',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
          required: ['id'],
        },
      },
    },
    async (req, reply) => {
      const target = await recordClick(req.server.db, req.params.id);
      if (!target) return fail(404, texts.unknownAd);
      return reply.redirect(target, 302);
    },
  );
};

export default routes;
