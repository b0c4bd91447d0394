// Blocking and unblocking another user, from a listing or a conversation.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { BlockBody, Ok, UserParams } from '@tovira/contract';
import { ok } from '../http/envelope.js';
import { requireUser } from '../http/auth.js';
import { block, unblock } from '../services/chat/blocks.js';

const Done = Ok(Type.Object({}));

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = { db: app.db, config: app.config };

  app.post(
    '/users/:id/block',
    {
      schema: { params: UserParams, body: BlockBody, response: { 200: Done } },
      // Blocking from a listing may come without a body; that is a block with no context.
      preValidation: async (req) => {
        req.body ??= {};
      },
    },
    async (req) => {
      await block(ctx, requireUser(req), req.params.id, req.body);
      return ok({});
    },
  );

  app.delete('/users/:id/block', { schema: { params: UserParams, response: { 200: Done } } }, async (req) => {
    await unblock(ctx, requireUser(req), req.params.id);
    return ok({});
  });
};

export default routes;
