// The site's information pages in the asked language; open to everyone.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { InfoPage, Ok, TextsLangQuery } from '@tovira/contract';
import { ok } from '../http/envelope.js';
import { langOf, parseLang } from '../http/lang.js';
import { INFO_KINDS, infoPage } from '../services/site/info.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  for (const kind of INFO_KINDS) {
    app.get(`/${kind}`, { schema: { querystring: TextsLangQuery, response: { 200: Ok(InfoPage) } } }, async (req) =>
      ok(await infoPage(app.db, kind, parseLang(req.query.lang) ?? langOf(req))),
    );
  }
};

export default routes;
