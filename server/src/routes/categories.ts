// The category list the pickers group: names and editor wording in the asked language, in the
// tree's own order.
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { langOf, parseLang } from '../http/lang.js';

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { lang?: string } }>(
    '/categories',
    { schema: { querystring: { type: 'object', properties: { lang: { type: 'string', maxLength: 16 } } } } },
    async (req) => {
      const lang = parseLang(req.query.lang) ?? langOf(req);
      const rows = await req.server.db
        .selectFrom('categories')
        .selectAll()
        .where('active', '=', 1)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return ok(
        rows.map((c) => ({
          id: c.id,
          slug: c.slug,
          name: lang === 'zh' ? c.name_zh : c.name_en,
          grp: c.grp || 'other',
          post_title: lang === 'zh' ? c.post_title_zh : c.post_title_en,
          price_label: lang === 'zh' ? c.price_label_zh : c.price_label_en,
          max_images: Number(c.max_images),
          applies_condition: c.applies_condition ? 1 : 0,
        })),
      );
    },
  );
};

export default routes;
