// The seller's side of listings: their own list, the category fields of the editor, creating and
// editing a listing, its photos and video, marking it sold or available, renewing and deleting it.
// Each route: its schema, its guard (signed in; a suspended account changes nothing) and one call
// into services/items/ (selling.ts, attributes.ts, listingMedia.ts), which hold the rules.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  CategoryFields,
  DeletedImage,
  IdParams,
  ImageOrder,
  ImageParams,
  ItemId,
  ItemStatusReply,
  TextsLangQuery,
  ListingCreate,
  ListingPatch,
  MainImageReply,
  MyItemRecord,
  Ok,
  RenewReply,
  UploadedImage,
  VideoReply,
} from '@tovira/contract';
import { requireActiveUser, requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { langOf, parseLang } from '../http/lang.js';
import { readUpload } from '../http/upload.js';
import { MAX_IMAGE_BYTES } from '../services/media/images.js';
import { MAX_VIDEO_BYTES } from '../services/media/video.js';
import { categoryFields } from '../services/items/attributes.js';
import * as media from '../services/items/listingMedia.js';
import * as selling from '../services/items/selling.js';

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = { db: app.db, config: app.config };

  app.get('/items/mine', { schema: { response: { 200: Ok(Type.Array(MyItemRecord)) } } }, async (req) =>
    ok(await selling.myListings(ctx, requireUser(req), langOf(req))),
  );

  app.get(
    '/categories/:id/fields',
    { schema: { params: IdParams, querystring: TextsLangQuery, response: { 200: Ok(CategoryFields) } } },
    async (req) => ok(await categoryFields(app.db, req.params.id, parseLang(req.query.lang) ?? langOf(req))),
  );

  app.post('/items', { schema: { body: ListingCreate, response: { 200: Ok(ItemId) } } }, async (req) =>
    ok(await selling.createListing(app.db, requireActiveUser(req), req.body)),
  );

  app.patch('/items/:id', { schema: { params: IdParams, body: ListingPatch, response: { 200: Ok(ItemId) } } }, async (req) =>
    ok(await selling.editListing(app.db, requireActiveUser(req), req.params.id, req.body)),
  );

  app.delete('/items/:id', { schema: { params: IdParams, response: { 200: Ok(ItemStatusReply) } } }, async (req) =>
    ok(await selling.deleteListing(app.db, requireActiveUser(req), req.params.id)),
  );

  app.post('/items/:id/mark-sold', { schema: { params: IdParams, response: { 200: Ok(ItemStatusReply) } } }, async (req) =>
    ok(await selling.markSold(app.db, requireActiveUser(req), req.params.id)),
  );

  app.post('/items/:id/mark-available', { schema: { params: IdParams, response: { 200: Ok(ItemStatusReply) } } }, async (req) =>
    ok(await selling.markAvailable(app.db, requireActiveUser(req), req.params.id)),
  );

  app.post('/items/:id/renew', { schema: { params: IdParams, response: { 200: Ok(RenewReply) } } }, async (req) =>
    ok(await selling.renewListing(app.db, requireActiveUser(req), req.params.id)),
  );

  app.post('/items/:id/images', { schema: { params: IdParams, response: { 200: Ok(UploadedImage) } } }, async (req) =>
    ok(await media.addPhoto(ctx, requireActiveUser(req), req.params.id, () => readUpload(req, MAX_IMAGE_BYTES))),
  );

  app.put('/items/:id/images/:imageId/main', { schema: { params: ImageParams, response: { 200: Ok(MainImageReply) } } }, async (req) =>
    ok(await media.makeMainPhoto(app.db, requireActiveUser(req), req.params.id, req.params.imageId)),
  );

  app.put('/items/:id/images/order', { schema: { params: IdParams, body: ImageOrder, response: { 200: Ok(ImageOrder) } } }, async (req) =>
    ok(await media.orderPhotos(app.db, requireActiveUser(req), req.params.id, req.body.order)),
  );

  app.delete('/items/:id/images/:imageId', { schema: { params: ImageParams, response: { 200: Ok(DeletedImage) } } }, async (req) =>
    ok(await media.removePhoto(ctx, requireActiveUser(req), req.params.id, req.params.imageId)),
  );

  app.post('/items/:id/video', { schema: { params: IdParams, response: { 200: Ok(VideoReply) } } }, async (req) =>
    ok(await media.sendVideo({ ...ctx, jobs: app.mediaJobs }, requireActiveUser(req), req.params.id, () => readUpload(req, MAX_VIDEO_BYTES))),
  );
};

export default routes;
