// Sponsored slots: one message for a place in the app, and the redirect that counts its clicks.
// Open to visitors: the slots stand on public listing and article pages.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AdClickQuery, AdServeQuery, IdParams, Ok, SponsoredMessage } from '@tovira/contract';
import { ok } from '../http/envelope.js';
import { fail } from '../http/errors.js';
import { langOf, parseLang, type Texts } from '../http/lang.js';
import { signedViewer, viewerOfTag, visitorOf } from '../http/visitor.js';
import { messageForSlot, recordClick } from '../services/ads.js';
import { viewerKey } from '../services/viewMarks.js';

export { setAdRandom } from '../services/ads.js';

const TEXT = {
  unknownAd: { en: 'This sponsored message no longer exists.', zh: '此推广信息已不存在。' },
} satisfies Texts;

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/ads/serve', { schema: { querystring: AdServeQuery, response: { 200: Ok(SponsoredMessage) } } }, async (req, reply) => {
    const place = { context: req.query.context, category: req.query.category || null, lang: parseLang(req.query.lang) ?? langOf(req) };
    const viewer = viewerKey(req.user, await visitorOf(req, reply));
    return ok(await messageForSlot(app.db, app.config.publicUrl, place, { viewer, tag: viewer ? await signedViewer(app.db, viewer) : null }));
  });

  app.get('/ads/:id/click', { schema: { params: IdParams, querystring: AdClickQuery } }, async (req, reply) => {
    const target = (await recordClick(app.db, req.params.id, await viewerOfTag(app.db, req.query.v))) ?? fail(404, TEXT.unknownAd);
    return reply.redirect(target, 302);
  });
};

export default routes;
