// The category list the pickers group, in the asked language.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CategoryRecord, TextsLangQuery, Ok } from '@tovira/contract';
import { ok } from '../http/envelope.js';
import { langOf, parseLang } from '../http/lang.js';
import { categoryList } from '../services/items/categories.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/categories', { schema: { querystring: TextsLangQuery, response: { 200: Ok(Type.Array(CategoryRecord)) } } }, async (req) =>
    ok(await categoryList(app.db, parseLang(req.query.lang) ?? langOf(req))),
  );
};

export default routes;
