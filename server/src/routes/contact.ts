// The contact form. Open to visitors; a signed-in sender is the token's user.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ContactBody, ContactReply, Ok } from '@tovira/contract';
import { ok } from '../http/envelope.js';
import { langOf } from '../http/lang.js';
import { sendContactMessage } from '../services/site/contact.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/contact', { schema: { body: ContactBody, response: { 200: Ok(ContactReply) } } }, async (req) =>
    ok(
      await sendContactMessage(
        { db: app.db, config: app.config, ip: req.ip, lang: langOf(req), logError: (err, msg) => app.log.error({ err }, msg) },
        req.user ?? null,
        req.body,
      ),
    ),
  );
};

export default routes;
