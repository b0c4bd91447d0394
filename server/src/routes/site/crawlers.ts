// /robots.txt, /sitemap.xml and the sitemap's pages (services/links/sitemap.ts), at the site's root
// like the link pages: declared routes, so the web build's catch-all never answers them with the app.
import type { FastifyPluginAsync } from 'fastify';
import { robotsTxt, sitemapPageXml, sitemapXml } from '../../services/links/sitemap.js';

const CACHE = 'public, max-age=3600';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/robots.txt', async (_req, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', CACHE).send(robotsTxt(app.config.publicUrl)));

  app.get('/sitemap.xml', async (_req, reply) =>
    reply.type('application/xml; charset=utf-8').header('cache-control', CACHE).send(await sitemapXml(app.db, app.config.publicUrl)),
  );

  app.get<{ Params: { file: string } }>('/sitemap/:file', async (req, reply) => {
    const name = /^([a-z]+-\d{1,6})\.xml$/.exec(req.params.file)?.[1];
    const xml = name ? await sitemapPageXml(app.db, app.config.publicUrl, name) : null;
    if (!xml) return reply.callNotFound();
    return reply.type('application/xml; charset=utf-8').header('cache-control', CACHE).send(xml);
  });
};

export default routes;
