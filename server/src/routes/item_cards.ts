// A listing's share card as a PNG, for anyone: the share sheet shows it and link previews may load it.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ItemCardParams, ItemCardQuery } from '@tovira/contract';
import { langOf } from '../http/lang.js';
import { shareCardReply } from '../services/sharecard/shareCard.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/items/:id/card.png', { schema: { params: ItemCardParams, querystring: ItemCardQuery } }, async (req, reply) => {
    const card = await shareCardReply(app.db, app.config, req.params.id, req.query.lang ?? langOf(req), req.headers['if-none-match']);
    reply.header('etag', card.etag).header('cache-control', 'public, max-age=300').header('vary', 'Accept-Language, X-Kestro-Lang');
    if (!card.png) return reply.status(304).send();
    reply.type('image/png');
    return card.png;
  });
};

export default routes;
