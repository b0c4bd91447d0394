// Staff moderation of the board: actions on posts and comments, and the open reports. Every call is
// for moderators and administrators only; the board being switched off does not stop them.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CommentActionBody, Done, IdParams, Ok, PostActionBody, PostSaved, ReportList } from '@tovira/contract';
import { requireStaff } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { commentAction, postAction } from '../services/community/moderation.js';
import { reportsForStaff, closeReport } from '../services/community/reports.js';

// Checked before the body is read, so a non-staff caller learns nothing from validation errors.
const staffOnly = async (req: FastifyRequest) => {
  requireStaff(req);
};

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/admin/community/posts/:id',
    { preValidation: staffOnly, schema: { params: IdParams, body: PostActionBody, response: { 200: Ok(PostSaved) } } },
    async (req) => ok(await postAction(req.server.db, req.params.id, req.body)),
  );

  app.post(
    '/admin/community/comments/:id',
    { preValidation: staffOnly, schema: { params: IdParams, body: CommentActionBody, response: { 200: Ok(Done) } } },
    async (req) => {
      await commentAction(req.server.db, req.params.id, req.body);
      return ok({ done: true });
    },
  );

  app.get('/admin/community/reports', { preValidation: staffOnly, schema: { response: { 200: Ok(ReportList) } } }, async (req) => {
    return ok({ items: await reportsForStaff(req.server.db) });
  });

  app.post('/admin/community/reports/:id/close', { preValidation: staffOnly, schema: { params: IdParams, response: { 200: Ok(Done) } } }, async (req) => {
    await closeReport(req.server.db, req.params.id);
    return ok({ done: true });
  });
};

export default routes;
