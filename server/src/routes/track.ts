// POST /track: anonymous usage events of a few known kinds, for the operators' statistics.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OkNull, TrackEvent } from '@tovira/contract';
import { ok } from '../http/envelope.js';
import { track } from '../services/usage/track.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/track',
    { config: { rateLimit: { max: 120, timeWindow: 60_000 } }, schema: { body: TrackEvent, response: { 200: OkNull } } },
    async (req) => ok(await track(app.db, req.user, req.ip, req.body)),
  );
};

export default routes;
