// GET /settings: the public site settings the app reads, for everyone, signed in or not.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ok, PublicSettings } from '@tovira/contract';
import { ok } from '../http/envelope.js';
import { publicSettings } from '../services/settings.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/settings', { schema: { response: { 200: Ok(PublicSettings) } } }, async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return ok(await publicSettings(app.db, app.config));
  });
};

export default routes;
