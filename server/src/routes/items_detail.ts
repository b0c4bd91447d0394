// One listing in full, and watching it. GET /items/{id} is open to visitors; `peek=1` is a quiet
// reload that neither counts a view nor moves the listing in recently viewed.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams, ItemDetail, ItemDetailQuery, Ok, Watching } from '@tovira/contract';
import { requireActiveUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { langOf, parseLang } from '../http/lang.js';
import { visitorOf } from '../http/visitor.js';
import { openListing } from '../services/items/detail.js';
import { watch } from '../services/items/lists.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/items/:id', { schema: { params: IdParams, querystring: ItemDetailQuery, response: { 200: Ok(ItemDetail) } } }, async (req, reply) => {
    const peek = req.query.peek === '1' || req.query.peek === 'true';
    const lang = parseLang(req.query.lang) ?? langOf(req);
    return ok(await openListing({ db: app.db, config: app.config }, req.user, req.params.id, { peek, lang, visitor: await visitorOf(req, reply) }));
  });

  // A suspended account reads but does not start watching.
  app.post('/items/:id/watch', { schema: { params: IdParams, response: { 200: Ok(Watching) } } }, async (req) =>
    ok(await watch(app.db, requireActiveUser(req), req.params.id)),
  );
};

export default routes;
