// Conversations between a buyer and a seller about one listing: the list, the first message, the
// thread and its poll, sends, photos and videos, recall, forward, the full photo and leaving.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  ConversationParams, ConversationRecord, ConversationSummary, ForwardBody, Message, MessageParams, Ok, SendMessageBody,
  StartConversationBody, StartedConversation, ThreadDelta, ThreadQuery,
} from '@tovira/contract';
import { ok } from '../http/envelope.js';
import { requireActiveUser, requireUser } from '../http/auth.js';
import { readUpload } from '../http/upload.js';
import { conversationSummaries } from '../services/chat/list.js';
import { leave } from '../services/chat/leave.js';
import { photoOf, sendMedia } from '../services/chat/media.js';
import { recall } from '../services/chat/recall.js';
import { forward, sendText, startConversation } from '../services/chat/send.js';
import { readThread } from '../services/chat/thread.js';
import { ChatVideoJobs } from '../services/chat/videoJobs.js';
import { MAX_VIDEO_BYTES } from '../services/media/video.js';

const Done = Ok(Type.Object({}));

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = { db: app.db, config: app.config };
  const videos = new ChatVideoJobs(app.db, app.config, app.log);
  app.addHook('onReady', async () => videos.start());
  app.addHook('onClose', async () => videos.stop());

  app.get('/conversations', { schema: { response: { 200: Ok(Type.Array(ConversationSummary)) } } }, async (req) =>
    ok(await conversationSummaries(ctx, requireUser(req).id)),
  );

  app.post('/conversations', { schema: { body: StartConversationBody, response: { 200: Ok(StartedConversation) } } }, async (req) =>
    ok(await startConversation(ctx, requireActiveUser(req), req.body)),
  );

  app.get(
    '/conversations/:id',
    // The delta comes first: it is what the poll every five seconds gets.
    { schema: { params: ConversationParams, querystring: ThreadQuery, response: { 200: Ok(Type.Union([ThreadDelta, ConversationRecord])) } } },
    async (req) => ok(await readThread(ctx, req.params.id, requireUser(req).id, req.query)),
  );

  app.post('/conversations/:id/messages', { schema: { params: ConversationParams, body: SendMessageBody, response: { 200: Ok(Message) } } }, async (req) =>
    ok(await sendText(ctx, requireActiveUser(req), req.params.id, req.body)),
  );

  app.post('/conversations/:id/media', { schema: { params: ConversationParams, response: { 200: Ok(Message) } } }, async (req) => {
    const user = requireActiveUser(req);
    const upload = await readUpload(req, MAX_VIDEO_BYTES);
    return ok(await sendMedia(ctx, user, req.params.id, upload, upload.fields));
  });

  app.post('/conversations/:id/messages/:messageId/recall', { schema: { params: MessageParams, response: { 200: Done } } }, async (req) => {
    await recall({ ...ctx, logError: (err, msg) => req.log.warn({ err }, msg) }, requireUser(req), req.params.id, req.params.messageId);
    return ok({});
  });

  app.post(
    '/conversations/:id/messages/:messageId/forward',
    { schema: { params: MessageParams, body: ForwardBody, response: { 200: Ok(Message) } } },
    async (req) => ok(await forward(ctx, requireActiveUser(req), req.params.id, req.params.messageId, req.body)),
  );

  // Outside the envelope: the app downloads it as a file, with only the Authorization header.
  app.get('/conversations/:id/messages/:messageId/photo.jpg', { schema: { params: MessageParams } }, async (req, reply) => {
    const jpeg = await photoOf(ctx, requireUser(req), req.params.id, req.params.messageId);
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').send(jpeg);
  });

  app.delete('/conversations/:id', { schema: { params: ConversationParams, response: { 200: Done } } }, async (req) => {
    await leave(ctx, requireUser(req), req.params.id);
    return ok({});
  });
};

export default routes;
