// The signed-in user's own record: read it, change the fields a user may change, agree to the current
// privacy policy. A suspended account may change only what the app sends on its own.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ok, PrivacyConsentReply, UserPatch, UserRecord } from '@tovira/contract';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { agreeToPrivacyPolicy, changeMe, myRecord } from '../services/users/profile.js';
import { refreshAlertPlace } from '../services/me/alerts.js';

const PLACE_FIELDS = ['browse_city', 'browse_radius', 'city', 'search_radius_km'];

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/users/me', { schema: { response: { 200: Ok(UserRecord) } } }, async (req) => ok(await myRecord(app.db, requireUser(req))));

  app.patch('/users/me', { schema: { body: UserPatch, response: { 200: Ok(UserRecord) } } }, async (req) => {
    const record = await changeMe(app.db, requireUser(req), req.body);
    // Item alerts follow the place the user browses.
    if (PLACE_FIELDS.some((k) => k in req.body)) await refreshAlertPlace(app.db, record.id);
    return ok(record);
  });

  app.post('/users/me/privacy-consent', { schema: { response: { 200: Ok(PrivacyConsentReply) } } }, async (req) =>
    ok(await agreeToPrivacyPolicy(app.db, requireUser(req))),
  );
};

export default routes;
