// A listing's share card as a PNG, for anyone: the share sheet shows it and link previews may load it.
import type { FastifyPluginAsync } from 'fastify';
import { fail, T } from '../http/errors.js';
import { langOf, type Lang } from '../http/lang.js';
import { parseItemId } from '../services/items/detail.js';
import { shareCard } from '../services/sharecard/shareCard.js';

const schema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 40 } } },
  querystring: { type: 'object', additionalProperties: false, properties: { lang: { type: 'string', enum: ['en', 'zh'] } } },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { id: string }; Querystring: { lang?: Lang } }>('/items/:id/card.png', { schema }, async (req, reply) => {
    const id = parseItemId(req.params.id);
    if (id === null) return fail(404, T.notFound);
    const card = await shareCard(app.db, app.config, id, req.query.lang ?? langOf(req));
    reply.header('etag', `"${card.etag}"`).header('cache-control', 'public, max-age=300').header('vary', 'Accept-Language, X-Kestro-Lang');
    if (req.headers['if-none-match'] === `"${card.etag}"`) return reply.status(304).send();
    reply.type('image/png');
    return card.png;
  });
};

export default routes;
