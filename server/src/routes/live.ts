// The live socket (services/live/): a WebSocket upgrade of GET /api/live, refused before the upgrade
// unless the token offered as a subprotocol is a valid session of an account that may write.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { LIVE_PATH } from '@tovira/contract';
import { fail, T } from '../http/errors.js';
import { langOf, say, type Texts } from '../http/lang.js';
import { liveOf } from '../services/live/live.js';
import { liveSessionFor, offeredToken } from '../services/live/session.js';
import type { LiveSession } from '../services/live/hub.js';

const TEXT = {
  upgradeOnly: { en: 'This address takes only a WebSocket connection.', zh: '此地址仅接受 WebSocket 连接。' },
} satisfies Texts;

const sessions = new WeakMap<FastifyRequest, LiveSession>();

const routes: FastifyPluginAsync = async (app) => {
  app.route({
    method: 'GET',
    url: LIVE_PATH,
    preValidation: async (req) => {
      // Only an upgrade is looked at; a plain request gets the answer below.
      if (req.headers.upgrade?.toLowerCase() !== 'websocket') return;
      const token = offeredToken(req.headers['sec-websocket-protocol']);
      if (!token) return fail(401, T.signInRequired);
      const found = await liveSessionFor(app.db, token);
      if (!found) return fail(401, T.sessionExpired);
      if (found.user.status === 'suspended') return fail(403, T.suspended);
      sessions.set(req, found.session);
    },
    handler: async (req, reply) => reply.status(426).send({ success: false, error: say(TEXT.upgradeOnly, langOf(req)) }),
    wsHandler: (socket, req) => {
      const session = sessions.get(req);
      const live = liveOf(app.db);
      if (!session || !live) return socket.close(1011, 'not ready');
      const held = live.add(session, socket);
      socket.on('pong', held.pong);
      socket.on('close', held.drop);
      // Nothing is read from the app; a message from it only proves it is there.
      socket.on('message', held.pong);
    },
  });
};

export default routes;
