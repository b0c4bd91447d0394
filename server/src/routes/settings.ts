// GET /settings: the public site settings the app reads, for everyone, signed in or not.
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { publicSettings } from '../services/settings.js';

export default async function settingsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/settings', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return ok(await publicSettings(app.db, app.config));
  });
}
