// The counts behind the app's badges. Unread messages are counted over the same conversations, with
// the same rules, as the viewer's conversation list, so the badge and the list always agree.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NotificationSummary, Ok } from '@tovira/contract';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { unreadCount } from '../services/chat/list.js';

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/notifications/summary', { schema: { response: { 200: Ok(NotificationSummary) } } }, async (req) =>
    ok({ messages_unread: await unreadCount({ db: app.db, config: app.config }, requireUser(req).id) }),
  );
};

export default routes;
