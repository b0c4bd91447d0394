// The Buy tab's lists: browse with keyword, category and place; the signed-in user's recently
// viewed, watched and keyword rows; the keywords themselves; and removing a watch.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { BrowseQuery, ForKeywordsQuery, IdParams, ItemRecord, ItemsPage, TextsLangQuery, Ok, Watching } from '@tovira/contract';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { langOf, parseLang } from '../http/lang.js';
import * as lists from '../services/items/lists.js';

export { PAGE_MAX, PER_PAGE_MAX, RADIUS_MAX_KM } from '../services/items/lists.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const ctx: lists.ListContext = { db: app.db, dialect: app.dialect, config: app.config, warn: (err, msg) => app.log.warn({ err }, msg) };
  const Records = Ok(Type.Array(ItemRecord));

  app.get('/items/browse', { schema: { querystring: BrowseQuery, response: { 200: Ok(ItemsPage) } } }, async (req) =>
    ok(await lists.browseItems(ctx, req.user, req.query, parseLang(req.query.lang) ?? langOf(req))),
  );

  app.get('/items/recently-viewed', { schema: { querystring: TextsLangQuery, response: { 200: Records } } }, async (req) =>
    ok(await lists.recentlyViewed(ctx, requireUser(req), parseLang(req.query.lang) ?? langOf(req))),
  );

  app.get('/items/watchlist', { schema: { querystring: TextsLangQuery, response: { 200: Records } } }, async (req) =>
    ok(await lists.watchlist(ctx, requireUser(req), parseLang(req.query.lang) ?? langOf(req))),
  );

  app.get('/items/for-keywords', { schema: { querystring: ForKeywordsQuery, response: { 200: Records } } }, async (req) =>
    ok(await lists.forKeywordRows(ctx, requireUser(req), req.query, parseLang(req.query.lang) ?? langOf(req))),
  );

  app.get('/users/me/keywords', { schema: { response: { 200: Ok(Type.Array(Type.String())) } } }, async (req) =>
    ok(await lists.myKeywords(app.db, requireUser(req))),
  );

  app.delete('/items/:id/watch', { schema: { params: IdParams, response: { 200: Ok(Watching) } } }, async (req) =>
    ok(await lists.unwatch(app.db, requireUser(req), req.params.id)),
  );
};

export default routes;
