// Reviews: the one a participant leaves after a deal, and the reviews others left a user (open to
// visitors: the listing screen shows a seller's rating to everyone).
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ConversationParams, Ok, ReviewBody, ReviewsAnswer, UserParams } from '@tovira/contract';
import { ok } from '../http/envelope.js';
import { requireActiveUser } from '../http/auth.js';
import { review, reviewsAbout } from '../services/chat/reviews.js';

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = { db: app.db, config: app.config };

  app.get('/users/:id/reviews', { schema: { params: UserParams, response: { 200: Ok(ReviewsAnswer) } } }, async (req) =>
    ok(await reviewsAbout(ctx, req.params.id)),
  );

  app.post('/conversations/:id/review', { schema: { params: ConversationParams, body: ReviewBody, response: { 200: Ok(Type.Object({})) } } }, async (req) => {
    await review(ctx, requireActiveUser(req), req.params.id, req.body);
    return ok({});
  });
};

export default routes;
