// The phone's push token, bound to the signed-in account. A phone posts its token after every start
// (sometimes twice at once), and when another account signs in on it the token moves to that account.
import type { FastifyPluginAsync } from 'fastify';
import { nowIso } from '../db/database.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { fail } from '../http/errors.js';
import { isPushToken } from '../services/push/client.js';

const NOT_PUSH_TOKEN = { en: 'This is not a push token this service can deliver to.', zh: '这不是本服务可以推送的设备令牌。' };

interface DevicesTable {
  token: string;
  user_id: number;
  platform: string;
  created_at: string;
  updated_at: string;
}

declare module '../db/schema.js' {
  interface DB {
    devices: DevicesTable;
  }
}

const tokenBody = {
  type: 'object',
  additionalProperties: false,
  required: ['token'],
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 512 },
    platform: { type: 'string', enum: ['android', 'ios'] },
  },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { token: string; platform?: string } }>('/devices', { schema: { body: tokenBody } }, async (req) => {
    const user = requireUser(req);
    if (!isPushToken(req.body.token)) fail(400, NOT_PUSH_TOKEN);
    const now = nowIso();
    await app.db
      .insertInto('devices')
      .values({ token: req.body.token, user_id: user.id, platform: req.body.platform ?? 'android', created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: user.id, platform: req.body.platform ?? 'android', updated_at: now }))
      .execute();
    return ok(null);
  });

  app.delete<{ Body: { token: string } }>('/devices', { schema: { body: tokenBody } }, async (req) => {
    const user = requireUser(req);
    // Only the caller's own binding goes: a token that has moved to another account stays theirs.
    await app.db.deleteFrom('devices').where('token', '=', req.body.token).where('user_id', '=', user.id).execute();
    return ok(null);
  });
};

export default routes;
