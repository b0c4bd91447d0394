// Comments under news articles, their reports, and the one vote call for comments of either kind.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CommentBody, CommentCreated, CommentParams, Done, IdParams, NewsCommentList, Ok, ReportBody, VoteBody, VoteResult,
} from '@tovira/contract';
import { requireActiveUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { report } from '../services/community/reports.js';
import { vote } from '../services/community/votes.js';
import { addNewsComment, newsComments, removeNewsComment } from '../services/news/comments.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/news/:id/comments', { schema: { params: IdParams, response: { 200: Ok(NewsCommentList) } } }, async (req) =>
    ok(await newsComments(req.server.db, req.params.id, req.user)),
  );

  app.post(
    '/news/:id/comments',
    { schema: { params: IdParams, body: CommentBody, response: { 200: Ok(CommentCreated) } } },
    async (req) => ok({ id: await addNewsComment(req.server.db, req.params.id, requireActiveUser(req), req.body) }),
  );

  app.delete('/news/:id/comments/:commentId', { schema: { params: CommentParams, response: { 200: Ok(Done) } } }, async (req) => {
    await removeNewsComment(req.server.db, req.params.id, req.params.commentId, requireActiveUser(req));
    return ok({ done: true });
  });

  app.post(
    '/news/:id/comments/:commentId/report',
    { schema: { params: CommentParams, body: ReportBody, response: { 200: Ok(Done) } } },
    async (req) => {
      await report(req.server.db, requireActiveUser(req), 'news_comment', req.params.commentId, req.body.reason, req.params.id);
      return ok({ done: true });
    },
  );

  app.post('/comments/vote', { schema: { body: VoteBody, response: { 200: Ok(VoteResult) } } }, async (req) =>
    ok(await vote(req.server.db, requireActiveUser(req), req.body)),
  );
};

export default routes;
