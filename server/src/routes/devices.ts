// The phone's push token, bound to the signed-in account. A suspended account registers no token
// (it gets no pushes); signing out still removes one.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DeviceToken, OkNull } from '@tovira/contract';
import { requireActiveUser, requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { registerDevice, unregisterDevice } from '../services/users/devices.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/devices', { schema: { body: DeviceToken, response: { 200: OkNull } } }, async (req) =>
    ok(await registerDevice(app.db, requireActiveUser(req), req.body)),
  );

  app.delete('/devices', { schema: { body: DeviceToken, response: { 200: OkNull } } }, async (req) =>
    ok(await unregisterDevice(app.db, requireUser(req), req.body)),
  );
};

export default routes;
