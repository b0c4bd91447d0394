// The site's own addresses outside /api: the pages behind shared links (/item/{id}, /news/{id},
// /post/{id}) and /.well-known/assetlinks.json. They are declared as routes, so they win over the web
// build's catch-all that serves the single page for every other path.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { langOf, parseLang, type Lang } from '../http/lang.js';
import { assetLinks } from '../services/links/assetLinks.js';
import { LINK_KINDS, LINK_LOADERS, parseLinkId } from '../services/links/loaders.js';
import { getSetting } from '../services/settings.js';
import { linkNotFoundPage, linkPage } from './linkPages.js';

/** Sets the page's status and headers and gives the page, for the handler to return. */
function html(reply: FastifyReply, status: number, page: string): string {
  reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', status === 200 ? 'public, max-age=300' : 'public, max-age=60')
    .header('vary', 'Accept-Language')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'");
  return page;
}

const routes: FastifyPluginAsync = async (app) => {
  for (const kind of LINK_KINDS) {
    app.get<{ Params: { id: string }; Querystring: { lang?: string } }>(`/${kind}/:id`, async (req, reply) => {
      const lang: Lang = parseLang(req.query.lang) ?? langOf(req);
      const id = parseLinkId(req.params.id);
      const loader = LINK_LOADERS[kind];
      const content = id !== null && loader ? await loader({ db: app.db, config: app.config, lang }, id) : null;
      if (!content || id === null) return html(reply, 404, linkNotFoundPage(lang, app.config.publicUrl));
      const store = await getSetting(app.db, 'play_store_url');
      const storeUrl = typeof store === 'string' && /^https:\/\//i.test(store) ? store : '';
      return html(reply, 200, linkPage({ lang, kind, id, content, publicUrl: app.config.publicUrl, storeUrl }));
    });
  }

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    reply.type('application/json').header('cache-control', 'public, max-age=3600');
    return assetLinks(app.db);
  });
};

export default routes;
