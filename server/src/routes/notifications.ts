// The counts behind the app's badges. Unread messages are summed over the same conversations, with
// the same rules, as the viewer's conversation list, so the badge and the list always agree.
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { conversationSummaries } from './conversations.js';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/notifications/summary', async (req) => {
    const user = requireUser(req);
    const summaries = await conversationSummaries(app.db, user.id, app.config);
    return ok({ messages_unread: summaries.reduce((n, s) => n + s.unread, 0) });
  });
};

export default routes;
