// The signed-in user's settings beyond the record's own fields: avatar, place, phone, password,
// blocked users, the overview of their content, and deleting the account. A suspended account may
// read all of it and delete itself; the services refuse its changes. Unblocking is blocks.ts's.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  AvatarPreset,
  AvatarPresetBody,
  AvatarReply,
  BlockedUser,
  CommentedPage,
  CommentedQuery,
  ContentSummary,
  DeleteAccountBody,
  LocationBody,
  Ok,
  OkNull,
  PasswordChangeBody,
  PhoneBody,
  PhoneCodeBody,
  PhoneVerifyBody,
  PresetParams,
  UserRecord,
} from '@tovira/contract';
import { bearerOf, requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { fail, T } from '../http/errors.js';
import { langOf } from '../http/lang.js';
import { readUpload } from '../http/upload.js';
import { AVATAR_MAX_BYTES, choosePreset, listPresets, removeAvatar, uploadAvatar } from '../services/me/avatar.js';
import { blockedUsers } from '../services/me/blocks.js';
import { commented, contentSummary } from '../services/me/content.js';
import { deleteAccount } from '../services/me/deletion.js';
import { presetSvg } from '../services/me/presets.js';
import { changePassword, requestPhoneChangeCode, setLocation, setPhoneDirectly, verifyPhoneChange } from '../services/me/settings.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/users/me/avatar', { schema: { response: { 200: Ok(AvatarReply) } } }, async (req) => {
    const user = requireUser(req);
    const upload = await readUpload(req, AVATAR_MAX_BYTES);
    return ok(await uploadAvatar(app.db, app.config, user, upload.path));
  });

  app.get('/avatars/presets', { schema: { response: { 200: Ok(Type.Array(AvatarPreset)) } } }, async () => ok(listPresets(app.config)));

  // The drawings themselves: fixed SVG made by the server, with nothing that could run.
  app.get('/avatars/presets/:file', { schema: { params: PresetParams } }, async (req, reply) => {
    const svg = presetSvg(req.params.file.replace(/\.svg$/, '')) ?? fail(404, T.notFound);
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });

  app.post('/users/me/avatar/preset', { schema: { body: AvatarPresetBody, response: { 200: Ok(AvatarReply) } } }, async (req) =>
    ok(await choosePreset(app.db, app.config, requireUser(req), req.body.key)),
  );

  app.delete('/users/me/avatar', { schema: { response: { 200: Ok(AvatarReply) } } }, async (req) =>
    ok(await removeAvatar(app.db, app.config, requireUser(req))),
  );

  app.put('/users/me/location', { schema: { body: LocationBody, response: { 200: Ok(UserRecord) } } }, async (req) =>
    ok(await setLocation(app.db, requireUser(req), req.body)),
  );

  app.post('/users/me/phone/request-code', { schema: { body: PhoneCodeBody, response: { 200: OkNull } } }, async (req) =>
    ok(await requestPhoneChangeCode(app.db, app.config, requireUser(req), req.body, { ip: req.ip, lang: langOf(req), warn: (fields, msg) => req.log.warn(fields, msg) })),
  );

  app.post('/users/me/phone/verify', { schema: { body: PhoneVerifyBody, response: { 200: Ok(UserRecord) } } }, async (req) =>
    ok(await verifyPhoneChange(app.db, requireUser(req), req.body)),
  );

  app.put('/users/me/phone', { schema: { body: PhoneBody, response: { 200: Ok(UserRecord) } } }, async (req) =>
    ok(await setPhoneDirectly(app.db, requireUser(req), req.body)),
  );

  app.post('/users/me/password', { schema: { body: PasswordChangeBody, response: { 200: OkNull } } }, async (req) =>
    ok(await changePassword(app.db, requireUser(req), req.body, bearerOf(req))),
  );

  app.delete('/users/me', { schema: { body: DeleteAccountBody, response: { 200: OkNull } } }, async (req) =>
    ok(await deleteAccount(app.db, app.config, requireUser(req), req.body)),
  );

  app.get('/users/me/blocks', { schema: { response: { 200: Ok(Type.Array(BlockedUser)) } } }, async (req) =>
    ok(await blockedUsers(app.db, requireUser(req))),
  );

  app.get('/users/me/content', { schema: { response: { 200: Ok(ContentSummary) } } }, async (req) =>
    ok(await contentSummary(app.db, requireUser(req))),
  );

  app.get('/users/me/commented', { schema: { querystring: CommentedQuery, response: { 200: Ok(CommentedPage) } } }, async (req) =>
    ok(await commented(app.db, requireUser(req), req.query.page ?? 1)),
  );
};

export default routes;
