// The phone's push token, bound to the signed-in account. A suspended account registers no token
// (it gets no pushes); signing out still removes one.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DeviceToken, OkNull } from '@tovira/contract';
import { requireActiveUser, requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { fail } from '../http/errors.js';
import { isPushToken } from '../services/push/client.js';
import { registerDevice, unregisterDevice } from '../services/users/devices.js';

const NOT_PUSH_TOKEN = { en: 'This is not a push token this service can deliver to.', zh: '这不是本服务可以推送的设备令牌。' };

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/devices', { schema: { body: DeviceToken, response: { 200: OkNull } } }, async (req) => {
    const user = requireActiveUser(req);
    if (!isPushToken(req.body.token)) fail(400, NOT_PUSH_TOKEN);
    return ok(await registerDevice(app.db, user, req.body));
  });

  app.delete('/devices', { schema: { body: DeviceToken, response: { 200: OkNull } } }, async (req) =>
    ok(await unregisterDevice(app.db, requireUser(req), req.body)),
  );
};

export default routes;
