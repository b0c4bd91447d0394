// The staff console's content and site sections: news feeds, articles, info pages, sponsored
// messages and contact messages. Articles are moderators' work; the rest is for administrators. The
// role guards of admin_staff.ts run when the request arrives, before the body is read.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AdBody,
  AdminAd,
  AdminAdList,
  AdminArticle,
  AdminArticlePage,
  AdminArticleQuery,
  AdminContactMessage,
  AdminContactPage,
  AdminContactQuery,
  AdminFeed,
  AdminFeedList,
  AdminInfoPage,
  AdminInfoPageList,
  ArticleBody,
  FeedBody,
  FeedFetched,
  FeedPauseBody,
  HandledBody,
  IdParams,
  InfoPageBody,
  InfoPageKeyParams,
  ModerationDone,
  Ok,
  OptionalReasonBody,
} from '@tovira/contract';
import { ok } from '../http/envelope.js';
import { addAd, adList, changeAd, removeAd } from '../services/staff/ads.js';
import { addArticleByHand, setArticleHiddenBy, staffArticles } from '../services/staff/articles.js';
import type { Actor } from '../services/staff/audit.js';
import { contactPage, markContactHandled } from '../services/staff/contact.js';
import { addFeed, feedList, fetchFeedNow, pauseFeed, removeFeed } from '../services/staff/feeds.js';
import { infoPages, saveInfoPage } from '../services/staff/pages.js';
import { admin, mod, staffOf } from './admin_staff.js';

/**
 * Maps the console's content routes onto the staff services, one service call per route. The guard
 * spread into the route options runs first, then the schema check, then the handler, whose result
 * goes out in the ok envelope. Handlers that change data also pass the actor, taken from the
 * signed-in staff member; the plain reads pass none. Nothing is kept between requests: the
 * database handle comes from the request's server each time.
 */
const actorOf = (req: FastifyRequest): Actor => staffOf(req).actor;

const routes: FastifyPluginAsync = async (base) => {
  // At run time this is the same Fastify instance. Only the types change, so that req.params,
  // req.query and req.body are inferred from each route's schema; a route registered on base would
  // lose that inference.
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  // ---- articles (moderators)
  app.get('/admin/articles', { ...mod, schema: { querystring: AdminArticleQuery, response: { 200: Ok(AdminArticlePage) } } }, async (req) => ok(await staffArticles(req.server.db, req.query)));
  app.post('/admin/articles', { ...mod, schema: { body: ArticleBody, response: { 200: Ok(AdminArticle) } } }, async (req) => ok(await addArticleByHand(req.server.db, actorOf(req), req.body)));
  // The reason may be absent at two levels: no body at all, or a body without one. Trimming first
  // and then using || turns both, and a blank reason, into null: "  spam " is passed on as "spam",
  // while "   " becomes "" and then null. With ?? the empty string would get through.
  app.post('/admin/articles/:id/hide', { ...mod, schema: { params: IdParams, body: OptionalReasonBody, response: { 200: Ok(AdminArticle) } } }, async (req) =>
    ok(await setArticleHiddenBy(req.server.db, actorOf(req), req.params.id, true, req.body?.reason?.trim() || null)),
  );
  // Shares setArticleHiddenBy with the hide route. The flag is false and the reason is fixed to
  // null, because this route declares no body to take one from.
  app.post('/admin/articles/:id/unhide', { ...mod, schema: { params: IdParams, response: { 200: Ok(AdminArticle) } } }, async (req) =>
    ok(await setArticleHiddenBy(req.server.db, actorOf(req), req.params.id, false, null)),
  );

  // ---- news feeds
  app.get('/admin/feeds', { ...admin, schema: { response: { 200: Ok(AdminFeedList) } } }, async (req) => ok(await feedList(req.server.db)));
  app.post('/admin/feeds', { ...admin, schema: { body: FeedBody, response: { 200: Ok(AdminFeed) } } }, async (req) => ok(await addFeed(req.server.db, actorOf(req), req.body)));
  // The wanted state comes from the body instead of being flipped here, so a repeated request asks
  // for the same state again and does not undo the first.
  app.post('/admin/feeds/:id/pause', { ...admin, schema: { params: IdParams, body: FeedPauseBody, response: { 200: Ok(AdminFeed) } } }, async (req) =>
    ok(await pauseFeed(req.server.db, actorOf(req), req.params.id, req.body.paused)),
  );
  app.delete('/admin/feeds/:id', { ...admin, schema: { params: IdParams, response: { 200: Ok(ModerationDone) } } }, async (req) => ok(await removeFeed(req.server.db, actorOf(req), req.params.id)));
  // Needs the server's config as well as the database, which the other feed routes do not. The
  // reply waits for fetchFeedNow, so a slow fetch holds this request open.
  app.post('/admin/feeds/:id/fetch', { ...admin, schema: { params: IdParams, response: { 200: Ok(FeedFetched) } } }, async (req) =>
    ok(await fetchFeedNow(req.server.db, req.server.config, actorOf(req), req.params.id)),
  );

  // ---- info pages
  app.get('/admin/pages', { ...admin, schema: { response: { 200: Ok(AdminInfoPageList) } } }, async (req) => ok(await infoPages(req.server.db)));
  // A page is addressed by kind and language together, both from the path, so the body carries
  // only what is to be saved under that pair.
  app.put('/admin/pages/:kind/:lang', { ...admin, schema: { params: InfoPageKeyParams, body: InfoPageBody, response: { 200: Ok(AdminInfoPage) } } }, async (req) =>
    ok(await saveInfoPage(req.server.db, actorOf(req), req.params.kind, req.params.lang, req.body)),
  );

  // ---- sponsored messages
  app.get('/admin/ads', { ...admin, schema: { response: { 200: Ok(AdminAdList) } } }, async (req) => ok(await adList(req.server.db)));
  app.post('/admin/ads', { ...admin, schema: { body: AdBody, response: { 200: Ok(AdminAd) } } }, async (req) => ok(await addAd(req.server.db, actorOf(req), req.body)));
  // Uses the same AdBody schema as adding does, so although the method is PATCH, a field that is
  // required for a new message is required here too.
  app.patch('/admin/ads/:id', { ...admin, schema: { params: IdParams, body: AdBody, response: { 200: Ok(AdminAd) } } }, async (req) => ok(await changeAd(req.server.db, actorOf(req), req.params.id, req.body)));
  app.delete('/admin/ads/:id', { ...admin, schema: { params: IdParams, response: { 200: Ok(ModerationDone) } } }, async (req) => ok(await removeAd(req.server.db, actorOf(req), req.params.id)));

  // ---- contact messages
  app.get('/admin/contact', { ...admin, schema: { querystring: AdminContactQuery, response: { 200: Ok(AdminContactPage) } } }, async (req) => ok(await contactPage(req.server.db, req.query)));
  // The handled value is passed on as sent, not fixed to true, so the body decides the state and
  // the path only names the message.
  app.post('/admin/contact/:id/handled', { ...admin, schema: { params: IdParams, body: HandledBody, response: { 200: Ok(AdminContactMessage) } } }, async (req) =>
    ok(await markContactHandled(req.server.db, actorOf(req), req.params.id, req.body.handled)),
  );
};

export default routes;
