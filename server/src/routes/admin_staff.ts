// The staff console's calls. Each route names the role it needs; the guard runs when the request
// arrives, before the body is read, so a caller without the role learns nothing from validation and
// a suspended staff account is refused outright. The audit log is only read here.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AdminListing,
  AdminListingPage,
  AdminListingQuery,
  AdminOverview,
  AdminSetting,
  AdminSettingList,
  AdminUser,
  AdminUserList,
  AdminUserPage,
  AdminUserQuery,
  AuditPage,
  AuditQuery,
  ContentKindParams,
  IdParams,
  ModerationDone,
  Ok,
  OptionalReasonBody,
  PendingPostList,
  QueueActionBody,
  QueueActionReply,
  QueueDetail,
  QueuePage,
  QueueParams,
  QueueQuery,
  ReasonBody,
  RolesBody,
  SettingBody,
  SettingParams,
  type StaffRole,
} from '@tovira/contract';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { auditPage, type Actor } from '../services/staff/audit.js';
import { approvePost, setContentHidden, waitingPosts } from '../services/staff/content.js';
import { disableListing, enableListing, staffListing, staffListings } from '../services/staff/listings.js';
import { overviewFor } from '../services/staff/overview.js';
import { queueAct, queueDetail, queuePage } from '../services/staff/queue.js';
import { checkStaff } from '../services/staff/roles.js';
import { changeSetting, clearSetting, settingsList } from '../services/staff/settings.js';
import { findPeople, personPage, restorePerson, setRoles, suspendPerson } from '../services/staff/users.js';

/**
 * Builds the role guards of the staff console and registers its routes for the queue, board,
 * listings, people, settings and audit log. A guard is an onRequest hook that first demands a
 * signed-in user and then has checkStaff test the role; mod and admin wrap two such hooks as route
 * options, spread into each route here and in admin_content.ts. Once the guard has passed, a
 * handler that changes something calls staffOf for the acting person and hands that, with the
 * validated input, to one service.
 */
const guard = (role: StaffRole) => async (req: FastifyRequest) => {
  checkStaff(requireUser(req), role);
};
/**
 * Meant to be spread into a route's options. A second onRequest key later in the same literal
 * would replace the guard, not add to it, so a route that needs another such hook must list both
 * in an array.
 */
export const mod = { onRequest: guard('moderator') };
/**
 * Same shape as mod with the stricter routes in mind: role changes and site settings below use it.
 * Choosing between the two spreads is the whole role decision in this layer, so a new route
 * without either would have no guard at all.
 */
export const admin = { onRequest: guard('admin') };

/** The staff member (the guard has checked them) and how the audit log names them. */
export const staffOf = (req: FastifyRequest) => {
  // The guard leaves no result on the request, so the user is read again, which also gives a type
  // that cannot be missing. This checks sign-in only: on a route without mod or admin it would
  // accept a user whose role nobody tested.
  const user = requireUser(req);
  // satisfies checks the object against Actor without widening it. Every action that takes its
  // actor from here is marked with via 'console', so other ways of acting need an actor of their
  // own.
  return { user, actor: { id: user.id, via: 'console' } satisfies Actor };
};

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  // Takes the whole user, not the actor, so the figures can depend on who is asking.
  app.get('/admin/overview', { ...mod, schema: { response: { 200: Ok(AdminOverview) } } }, async (req) => ok(await overviewFor(req.server.db, staffOf(req).user)));

  // ---- the queue
  app.get('/admin/queue', { ...mod, schema: { querystring: QueueQuery, response: { 200: Ok(QueuePage) } } }, async (req) => ok(await queuePage(req.server.db, req.query)));
  // An entry is found by kind and id together, and the act route below uses the same pair. An id
  // alone does not say which kind of thing is meant.
  app.get('/admin/queue/:kind/:id', { ...mod, schema: { params: QueueParams, response: { 200: Ok(QueueDetail) } } }, async (req) =>
    ok(await queueDetail(req.server.db, req.params.kind, req.params.id)),
  );
  app.post('/admin/queue/:kind/:id/act', { ...mod, schema: { params: QueueParams, body: QueueActionBody, response: { 200: Ok(QueueActionReply) } } }, async (req) => {
    // One staffOf call yields both forms of the same person: the actor for naming them in the log
    // and the full user for the service's own use.
    const { user, actor } = staffOf(req);
    return ok(await queueAct(req.server.db, actor, user, req.params.kind, req.params.id, req.body));
  });

  // ---- the board and comments
  app.get('/admin/board/pending', { ...mod, schema: { response: { 200: Ok(PendingPostList) } } }, async (req) => ok(await waitingPosts(req.server.db)));
  app.post('/admin/board/posts/:id/approve', { ...mod, schema: { params: IdParams, response: { 200: Ok(ModerationDone) } } }, async (req) =>
    ok(await approvePost(req.server.db, staffOf(req).actor, req.params.id)),
  );
  // Hide and restore are one service with a flag. This route passes true and the reason from the
  // required body; the restore route passes false and null.
  app.post('/admin/content/:kind/:id/hide', { ...mod, schema: { params: ContentKindParams, body: ReasonBody, response: { 200: Ok(ModerationDone) } } }, async (req) =>
    ok(await setContentHidden(req.server.db, staffOf(req).actor, req.params.kind, req.params.id, true, req.body.reason)),
  );
  // No body is declared, so there is no reason to forward, and null says so explicitly.
  app.post('/admin/content/:kind/:id/restore', { ...mod, schema: { params: ContentKindParams, response: { 200: Ok(ModerationDone) } } }, async (req) =>
    ok(await setContentHidden(req.server.db, staffOf(req).actor, req.params.kind, req.params.id, false, null)),
  );

  // ---- listings
  app.get('/admin/listings', { ...mod, schema: { querystring: AdminListingQuery, response: { 200: Ok(AdminListingPage) } } }, async (req) => ok(await staffListings(req.server.db, req.query)));
  app.get('/admin/listings/:id', { ...mod, schema: { params: IdParams, response: { 200: Ok(AdminListing) } } }, async (req) => ok(await staffListing(req.server.db, req.params.id)));
  app.post('/admin/listings/:id/disable', { ...mod, schema: { params: IdParams, body: ReasonBody, response: { 200: Ok(AdminListing) } } }, async (req) =>
    ok(await disableListing(req.server.db, staffOf(req).actor, req.params.id, req.body.reason)),
  );
  // Enabling takes no reason, while disabling above reads one from its body. Both reply with the
  // listing as the service returns it, so the console needs no second request to redraw it.
  app.post('/admin/listings/:id/enable', { ...mod, schema: { params: IdParams, response: { 200: Ok(AdminListing) } } }, async (req) =>
    ok(await enableListing(req.server.db, staffOf(req).actor, req.params.id)),
  );

  // ---- people
  app.get('/admin/users', { ...mod, schema: { querystring: AdminUserQuery, response: { 200: Ok(AdminUserList) } } }, async (req) => ok(await findPeople(req.server.db, req.query.q)));
  app.get('/admin/users/:id', { ...mod, schema: { params: IdParams, response: { 200: Ok(AdminUserPage) } } }, async (req) => ok(await personPage(req.server.db, req.params.id)));
  app.post('/admin/users/:id/suspend', { ...mod, schema: { params: IdParams, body: ReasonBody, response: { 200: Ok(AdminUser) } } }, async (req) => {
    const { user, actor } = staffOf(req);
    // Two people are in play: actor and user are the one acting, req.params.id is the one being
    // suspended. Swapping them would aim the suspension at the staff member.
    return ok(await suspendPerson(req.server.db, actor, user, req.params.id, req.body.reason));
  });
  app.post('/admin/users/:id/restore', { ...mod, schema: { params: IdParams, body: OptionalReasonBody, response: { 200: Ok(AdminUser) } } }, async (req) => {
    const { user, actor } = staffOf(req);
    // The argument order matches suspendPerson: the acting person first, then the target's id,
    // then the reason.
    return ok(await restorePerson(req.server.db, actor, user, req.params.id, req.body.reason));
  });
  // The other routes for people use mod. This one needs admin because it changes roles; with mod a
  // moderator's request would reach setRoles.
  app.post('/admin/users/:id/roles', { ...admin, schema: { params: IdParams, body: RolesBody, response: { 200: Ok(AdminUser) } } }, async (req) =>
    ok(await setRoles(req.server.db, staffOf(req).actor, req.params.id, req.body)),
  );

  // ---- site settings
  app.get('/admin/settings', { ...admin, schema: { response: { 200: Ok(AdminSettingList) } } }, async (req) => ok(await settingsList(req.server.db)));
  // The key comes from the path and is checked by SettingParams before the handler runs; only the
  // value is read from the body.
  app.put('/admin/settings/:key', { ...admin, schema: { params: SettingParams, body: SettingBody, response: { 200: Ok(AdminSetting) } } }, async (req) =>
    ok(await changeSetting(req.server.db, staffOf(req).actor, req.params.key, req.body.value)),
  );
  // Replies with the setting itself, as clearSetting returns it, not with a bare confirmation, so
  // the caller sees what stands after the clearing.
  app.delete('/admin/settings/:key', { ...admin, schema: { params: SettingParams, response: { 200: Ok(AdminSetting) } } }, async (req) =>
    ok(await clearSetting(req.server.db, staffOf(req).actor, req.params.key)),
  );

  // ---- the audit log, read only
  app.get('/admin/audit', { ...mod, schema: { querystring: AuditQuery, response: { 200: Ok(AuditPage) } } }, async (req) => ok(await auditPage(req.server.db, req.query)));
};

export default routes;
