// One listing in full, and watching it. GET /items/{id} is open to visitors; `peek=1` is a quiet
// reload that neither counts a view nor moves the listing in recently viewed.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../http/envelope.js';
import { fail, T } from '../http/errors.js';
import { langOf, parseLang } from '../http/lang.js';
import { requireUser } from '../http/auth.js';
import { canSeeItem, findItem, itemDetail, parseItemId, recordView } from '../services/items/detail.js';

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 40 } },
  required: ['id'],
} as const;

async function visibleItem(req: FastifyRequest<{ Params: { id: string } }>) {
  const id = parseItemId(req.params.id);
  const item = id == null ? undefined : await findItem(req.server.db, id);
  if (!item || !(await canSeeItem(req.server.db, item, req.user))) return fail(404, T.notFound);
  return item;
}

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { id: string }; Querystring: { peek?: string; lang?: string } }>(
    '/items/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { peek: { type: 'string', maxLength: 8 }, lang: { type: 'string', maxLength: 8 } },
        },
      },
    },
    async (req) => {
      const item = await visibleItem(req);
      const peek = req.query.peek === '1' || req.query.peek === 'true';
      if (!peek && (await recordView(req.server.db, item, req.user, req.ip))) item.view_count += 1;
      const lang = parseLang(req.query.lang) ?? langOf(req);
      return ok(await itemDetail(req.server.db, req.server.config, item, req.user, lang));
    },
  );

  // Idempotent: watching a listing twice leaves one watch.
  app.post<{ Params: { id: string } }>('/items/:id/watch', { schema: { params: idParams } }, async (req) => {
    const user = requireUser(req);
    const item = await visibleItem(req);
    if (item.status === 'deleted') fail(404, T.notFound);
    await req.server.db
      .insertInto('watches')
      .values({ user_id: user.id, item_id: item.id, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'item_id']).doNothing())
      .execute();
    return ok({ watching: true });
  });
};

export default routes;
