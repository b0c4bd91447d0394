// The community board as readers and authors use it: topics, the board and one's own posts, a post,
// writing and deleting posts, their comments, picture uploads and reports.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  CommentBody, CommentCreated, CommentPage, Done, IdParams, ImageParams, Ok, PageQuery, Post, PostBody, PostListQuery, PostPage,
  PostQuery, PostSaved, ReportBody, Topic, Upload,
} from '@tovira/contract';
import { requireActiveUser, requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { readUpload } from '../http/upload.js';
import { addPostComment, deletePostComment, postComments } from '../services/community/comments.js';
import { createPost, deletePost, editPost, listPosts, readPost, removePostImage, topics } from '../services/community/posts.js';
import { report } from '../services/community/reports.js';
import { viewerKey } from '../services/viewMarks.js';
import { visitorOf } from '../http/visitor.js';
import { PICTURE_MAX_BYTES, uploadPicture } from '../services/community/uploads.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/community/topics', { schema: { response: { 200: Ok(Type.Array(Topic)) } } }, async (req) =>
    ok(await topics(req.server.db, req.user)),
  );

  app.get('/community/posts', { schema: { querystring: PostListQuery, response: { 200: Ok(PostPage) } } }, async (req) =>
    ok(await listPosts(req.server.db, req.user, req.query, false)),
  );

  app.get('/community/my-posts', { schema: { querystring: PostListQuery, response: { 200: Ok(PostPage) } } }, async (req) =>
    ok(await listPosts(req.server.db, requireUser(req), req.query, true)),
  );

  app.get('/community/posts/:id', { schema: { params: IdParams, querystring: PostQuery, response: { 200: Ok(Post) } } }, async (req, reply) =>
    ok(await readPost(req.server.db, req.user, req.params.id, req.query.peek === 1, viewerKey(req.user, await visitorOf(req, reply)))),
  );

  app.post('/community/posts', { schema: { body: PostBody, response: { 200: Ok(PostSaved) } } }, async (req) =>
    ok(await createPost(req.server.db, requireActiveUser(req), req.body)),
  );

  app.patch('/community/posts/:id', { schema: { params: IdParams, body: PostBody, response: { 200: Ok(PostSaved) } } }, async (req) =>
    ok(await editPost(req.server.db, requireActiveUser(req), req.params.id, req.body)),
  );

  app.delete('/community/posts/:id', { schema: { params: IdParams, response: { 200: Ok(Done) } } }, async (req) => {
    await deletePost(req.server.db, requireUser(req), req.params.id);
    return ok({ done: true });
  });

  app.delete('/community/posts/:id/images/:imageId', { schema: { params: ImageParams, response: { 200: Ok(Done) } } }, async (req) => {
    await removePostImage(req.server.db, requireActiveUser(req), req.params.id, req.params.imageId);
    return ok({ done: true });
  });

  app.get(
    '/community/posts/:id/comments',
    { schema: { params: IdParams, querystring: PageQuery, response: { 200: Ok(CommentPage) } } },
    async (req) => ok(await postComments(req.server.db, req.user, req.params.id, req.query.page ?? 1)),
  );

  app.post(
    '/community/posts/:id/comments',
    { schema: { params: IdParams, body: CommentBody, response: { 200: Ok(CommentCreated) } } },
    async (req) => ok({ id: await addPostComment(req.server.db, requireActiveUser(req), req.params.id, req.body) }),
  );

  app.delete('/community/comments/:id', { schema: { params: IdParams, response: { 200: Ok(Done) } } }, async (req) => {
    await deletePostComment(req.server.db, requireUser(req), req.params.id);
    return ok({ done: true });
  });

  app.post('/community/posts/:id/report', { schema: { params: IdParams, body: ReportBody, response: { 200: Ok(Done) } } }, async (req) => {
    await report(req.server.db, requireActiveUser(req), 'post', req.params.id, req.body.reason);
    return ok({ done: true });
  });

  app.post('/community/comments/:id/report', { schema: { params: IdParams, body: ReportBody, response: { 200: Ok(Done) } } }, async (req) => {
    await report(req.server.db, requireActiveUser(req), 'comment', req.params.id, req.body.reason);
    return ok({ done: true });
  });

  app.post('/community/uploads', { schema: { response: { 200: Ok(Upload) } } }, async (req) => {
    const user = requireActiveUser(req);
    const upload = await readUpload(req, PICTURE_MAX_BYTES);
    return ok(await uploadPicture(req.server.db, req.server.config, user, upload.path));
  });
};

export default routes;
