// The reviews others left a user, newest first, with the user's score. Open to visitors: the listing
// screen shows a seller's rating to everyone.
import type { FastifyPluginAsync } from 'fastify';
import '../db/conversationTables.js';
import { ok } from '../http/envelope.js';
import { fail, T } from '../http/errors.js';
import { parseItemId, ratingOf } from '../services/items/detail.js';

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { id: string } }>(
    '/users/:id/reviews',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 40 } }, required: ['id'] } } },
    async (req) => {
      const id = parseItemId(req.params.id);
      const db = req.server.db;
      const user = id == null ? undefined : await db.selectFrom('users').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
      if (!user || user.status === 'deleted') return fail(404, T.notFound);
      const rows = await db
        .selectFrom('reviews as r')
        .innerJoin('users as u', 'u.id', 'r.reviewer_id')
        .select(['r.id', 'r.rating', 'r.content', 'r.created_at', 'u.display_name as reviewer_name', 'u.avatar_url as reviewer_avatar_url'])
        .where('r.reviewee_id', '=', user.id)
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(500)
        .execute();
      const score = await ratingOf(db, user.id);
      return ok({
        reviews: rows.map((r) => ({
          id: r.id,
          reviewer_name: r.reviewer_name,
          reviewer_avatar_url: r.reviewer_avatar_url || null,
          rating: r.rating,
          content: r.content,
          created_at: r.created_at,
        })),
        ...score,
      });
    },
  );
};

export default routes;
