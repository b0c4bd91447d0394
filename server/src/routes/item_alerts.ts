// The signed-in user's item alerts: read them, and change the switch or the categories alone.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AlertSettings, AlertSettingsPatch, Ok } from '@tovira/contract';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { alertSettings, changeAlertSettings } from '../services/me/alerts.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/users/me/category-alerts', { schema: { response: { 200: Ok(AlertSettings) } } }, async (req) =>
    ok(await alertSettings(app.db, requireUser(req))),
  );

  app.put('/users/me/category-alerts', { schema: { body: AlertSettingsPatch, response: { 200: Ok(AlertSettings) } } }, async (req) =>
    ok(await changeAlertSettings(app.db, requireUser(req), req.body)),
  );
};

export default routes;
