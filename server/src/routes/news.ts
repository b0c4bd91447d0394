// News for everyone: pages of articles, categories, one article, and the unread count behind the
// tab's badge.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Done, IdParams, NewsLangQuery, NewsArticle, NewsCategory, NewsListQuery, NewsPage, NewsUnread, NewsUnreadQuery, Ok } from '@tovira/contract';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { langOf } from '../http/lang.js';
import { markNewsSeen, newsCategories, newsPage, readArticle, unreadNews } from '../services/news/articles.js';
import { viewerKey } from '../services/viewMarks.js';
import { visitorOf } from '../http/visitor.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/news', { schema: { querystring: NewsListQuery, response: { 200: Ok(NewsPage) } } }, async (req) =>
    ok(await newsPage(req.server.db, req.query, langOf(req))),
  );

  app.get('/news/categories', { schema: { querystring: NewsLangQuery, response: { 200: Ok(Type.Array(NewsCategory)) } } }, async (req) =>
    ok(await newsCategories(req.server.db, req.query.lang ?? langOf(req))),
  );

  app.get('/news/unread', { schema: { querystring: NewsUnreadQuery, response: { 200: Ok(NewsUnread) } } }, async (req) =>
    ok({ unread: await unreadNews(req.server.db, req.user, req.query.since, langOf(req)) }),
  );

  app.post('/news/seen', { schema: { response: { 200: Ok(Done) } } }, async (req) => {
    await markNewsSeen(req.server.db, requireUser(req));
    return ok({ done: true });
  });

  app.get('/news/:id', { schema: { params: IdParams, querystring: NewsLangQuery, response: { 200: Ok(NewsArticle) } } }, async (req, reply) =>
    ok(await readArticle(req.server.db, req.params.id, req.query.lang ?? langOf(req), viewerKey(req.user, await visitorOf(req, reply)))),
  );
};

export default routes;
