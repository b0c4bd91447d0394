// The site's own addresses outside /api: the pages behind shared links (/item/{id}, /news/{id},
// /post/{id}) and /.well-known/assetlinks.json. They are declared as routes, so they win over the web
// build's catch-all that serves the single page for every other path. app.ts mounts them at the root,
// outside /api, so they live in this folder, where routes/index.ts does not look.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { langOf, parseLang, type Lang } from '../../http/lang.js';
import { appPagePolicy } from '../../http/securityHeaders.js';
import { assetLinks } from '../../services/links/assetLinks.js';
import { LINK_KINDS, LINK_LOADERS, parseLinkId } from '../../services/links/loaders.js';
import { getSetting, pagePolicySettings } from '../../services/settings.js';
import { CARD_PATH, inAppShell, linkNotFoundPage, linkPage, standalonePage, type PageParts } from '../../pages/linkPages.js';
import { cardPng } from '../../services/media/logo.js';

const HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  vary: 'Accept-Language',
};
// The page alone carries no script at all; inside the web build the app's own scripts must run.
const STANDALONE_CSP = "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The web build's page, read on each request so that a new build shows at once. */
async function appShell(webDir: string | null): Promise<string | null> {
  if (!webDir) return null;
  try {
    return await fs.readFile(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
}

const routes: FastifyPluginAsync = async (app) => {
  const send = async (reply: FastifyReply, status: number, parts: PageParts): Promise<string> => {
    const shell = await appShell(app.config.webDir);
    reply
      .status(status)
      .type('text/html; charset=utf-8')
      .headers(HEADERS)
      .header('cache-control', shell ? 'no-cache' : status === 200 ? 'public, max-age=300' : 'public, max-age=60');
    if (!shell) {
      reply.header('content-security-policy', STANDALONE_CSP);
      return standalonePage(parts, app.config.publicUrl);
    }
    // The app's page keeps the policy it has everywhere else; the content added to it runs nothing.
    reply.headers(await appPagePolicy(app, shell, () => pagePolicySettings(app.db, app.config)));
    return inAppShell(shell, parts, app.config.publicUrl);
  };

  for (const kind of LINK_KINDS) {
    app.get<{ Params: { id: string }; Querystring: { lang?: string } }>(`/${kind}/:id`, async (req, reply) => {
      const lang: Lang = parseLang(req.query.lang) ?? langOf(req);
      const id = parseLinkId(req.params.id);
      const loader = LINK_LOADERS[kind];
      const content = id !== null && loader ? await loader({ db: app.db, config: app.config, lang }, id) : null;
      if (!content || id === null) return send(reply, 404, linkNotFoundPage(lang, app.config.publicUrl));
      const store = await getSetting(app.db, 'play_store_url');
      const storeUrl = typeof store === 'string' && /^https:\/\//i.test(store) ? store : '';
      return send(reply, 200, linkPage({ lang, kind, id, content, publicUrl: app.config.publicUrl, storeUrl }));
    });
  }

  app.get(CARD_PATH, async (_req, reply) => reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await cardPng()));

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    reply.type('application/json').header('cache-control', 'public, max-age=3600');
    return assetLinks(app.db);
  });
};

export default routes;
