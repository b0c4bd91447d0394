// Reports to the staff about a listing or a conversation. They land in the chat's staff queue
// (`npm run admin -- reports`).
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ConversationParams, IdParams, Ok, ReportBody, ReportFiled } from '@tovira/contract';
import { ok } from '../http/envelope.js';
import { requireUser } from '../http/auth.js';
import { reportConversation, reportItem } from '../services/chat/reports.js';

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = { db: app.db, config: app.config };

  app.post('/items/:id/report', { schema: { params: IdParams, body: ReportBody, response: { 200: Ok(ReportFiled) } } }, async (req) =>
    ok({ report_id: await reportItem(ctx, requireUser(req), req.params.id, req.body.reason) }),
  );

  app.post('/conversations/:id/report', { schema: { params: ConversationParams, body: ReportBody, response: { 200: Ok(ReportFiled) } } }, async (req) =>
    ok({ report_id: await reportConversation(ctx, requireUser(req), req.params.id, req.body.reason) }),
  );
};

export default routes;
