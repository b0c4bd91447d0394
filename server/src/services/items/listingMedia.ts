// A listing's photos and video, changed by its seller alone. A photo is processed and stored before
// the transaction that records it, so the listing's row is locked only for the bookkeeping; bytes
// a refused photo left behind are removed again.
import type { Kysely, Transaction } from 'kysely';
import { LISTING_LIMITS, type DeletedImage, type MainImageReply, type UploadedImage, type VideoReply } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { inTransaction, nowIso } from '../../db/database.js';
import {
  categoryMaxImages,
  clearMainImage,
  deleteImage,
  findImage,
  firstImageId,
  imagesOfItem,
  insertImage,
  lockItem,
  setImageOrder,
  setMainImage,
  updateItem,
} from '../../db/items.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import type { Texts } from '../../http/lang.js';
import { processImage } from '../media/images.js';
import { mediaStorage, newKey } from '../media/storage.js';
import type { Upload } from '../media/upload.js';
import { acceptItemVideo, type MediaJobs } from '../media/video.js';
import { OWN_LISTING_TEXT, ownListing, type SellingContext } from './ownListing.js';

/**
 * Changes a listing's photos and video. Each operation starts with ownListing, which throws unless
 * the user owns a listing that is not deleted, so uploads are read and rows changed only after
 * that check. Photo rows change inside a transaction, while stored files lie outside it and follow
 * the opposite order: adding writes files before the row, removing deletes the row before the
 * files. Either way a committed row does not point at files this code has yet to write or has
 * already removed. Video goes to acceptItemVideo, which does the work.
 */
const TEXT = {
  tooManyPhotos: { en: 'This listing already has {max} photos, the most its category allows.', zh: '该商品已有 {max} 张照片，已达到该分类的上限。' },
  noImage: { en: 'This photo does not belong to the listing.', zh: '该照片不属于此商品。' },
  badOrder: { en: 'The order must list every photo of the listing exactly once.', zh: '排序必须恰好包含该商品的每张照片各一次。' },
} satisfies Texts;

/** An upload to read once the owner is checked, so nobody else's bytes are ever processed. */
export type ReadUpload = () => Promise<Upload>;

/** Adds a photo; `is_main` = "1" makes it the main one (the first photo of a listing is main anyway). */
export async function addPhoto(ctx: SellingContext, user: UserRow, id: number, read: ReadUpload): Promise<UploadedImage> {
  const item = await ownListing(ctx.db, user, id);
  const upload = await read();
  // Form fields arrive as text, so only these two spellings ask for main; "yes" or a missing field
  // does not.
  const wantMain = upload.fields.is_main === '1' || upload.fields.is_main === 'true';
  const image = await processImage(upload.path);
  const storage = mediaStorage(ctx.config);
  const folder = `items/${item.id}`;
  const pathKey = newKey(folder, 'jpg');
  const thumbKey = newKey(folder, 'jpg');
  await storage.put(pathKey, image.display);
  await storage.put(thumbKey, image.thumb);
  try {
    const row = await inTransaction(ctx.db, async (trx) => {
      // Reading and processing the upload takes time, so the listing may have been deleted since
      // ownListing looked. Holding the row also makes simultaneous uploads take turns; otherwise
      // two could count the same photos, both pass the limit and take the same sort_order.
      const locked = await lockItem(trx, item.id);
      if (!locked || locked.status === 'deleted') return fail(404, OWN_LISTING_TEXT.gone);
      // A category maximum below minPhotos is raised to it.
      const limit = Math.max(LISTING_LIMITS.minPhotos, await categoryMaxImages(trx, locked.category_id));
      const have = await imagesOfItem(trx, item.id);
      if (have.length >= limit) fail(400, TEXT.tooManyPhotos, { max: limit }, { max: limit });
      // Also true when photos exist but none is marked main, so the listing regains one.
      const isMain = wantMain || !have.some((h) => h.is_main === 1);
      if (isMain) await clearMainImage(trx, item.id);
      // One past the highest order, not the count: orders 0, 1 and 4 give 5, and no photos give 0.
      const order = have.reduce((m, h) => Math.max(m, h.sort_order), -1) + 1;
      const imageId = await insertImage(trx, {
        item_id: item.id, path: pathKey, thumb_path: thumbKey, width: image.width, height: image.height,
        is_main: isMain ? 1 : 0, sort_order: order, created_at: nowIso(),
      });
      await updateItem(trx, item.id, { updated_at: nowIso() });
      return { id: imageId, is_main: isMain ? (1 as const) : (0 as const) };
    });
    return { id: row.id, path: pathKey, thumb_path: thumbKey, is_main: row.is_main, width: image.width, height: image.height, url: storage.url(pathKey) };
  } catch (err) {
    // Rollback undoes the rows but not the files. Rethrowing keeps the original 404 or 400 for the
    // caller.
    await storage.remove(pathKey);
    await storage.remove(thumbKey);
    throw err;
  }
}

export async function makeMainPhoto(db: Kysely<DB>, user: UserRow, id: number, imageId: number): Promise<MainImageReply> {
  const item = await ownListing(db, user, id);
  await inTransaction(db, async (trx) => {
    const img = (await findImage(trx, item.id, imageId)) ?? fail(404, TEXT.noImage);
    // Clearing must come first; after setMainImage it would unmark the chosen photo too.
    await clearMainImage(trx, item.id);
    await setMainImage(trx, img.id);
  });
  return { id: imageId, is_main: 1 };
}

export async function orderPhotos(db: Kysely<DB>, user: UserRow, id: number, order: number[]): Promise<{ order: number[] }> {
  const item = await ownListing(db, user, id);
  await inTransaction(db, async (trx) => {
    const ids = new Set((await imagesOfItem(trx, item.id)).map((h) => h.id));
    // With photos 4, 7 and 9, [9, 4] fails on length and [9, 4, 8] on membership, while [9, 4, 7]
    // passes.
    if (order.length !== ids.size || !order.every((i) => ids.has(i))) fail(400, TEXT.badOrder, { field: 'order' });
    await setImageOrder(trx, order);
  });
  return { order };
}

export async function removePhoto(ctx: SellingContext, user: UserRow, id: number, imageId: number): Promise<DeletedImage> {
  const item = await ownListing(ctx.db, user, id);
  // Returns the deleted row, whose paths are still needed once the transaction is over.
  const gone = await inTransaction(ctx.db, async (trx: Transaction<DB>) => {
    const img = (await findImage(trx, item.id, imageId)) ?? fail(404, TEXT.noImage);
    await deleteImage(trx, img.id);
    if (img.is_main === 1) {
      // The listing keeps a main photo while it has any: the first in the order.
      const next = await firstImageId(trx, item.id);
      // The deleted row is already gone, so it cannot be chosen again. With no photos left nothing
      // is marked, and the next addPhoto makes its photo main.
      if (next) await setMainImage(trx, next);
    }
    return img;
  });
  const storage = mediaStorage(ctx.config);
  // Waits for the commit, since a rollback after removal would leave a row without its files.
  await storage.remove(gone.path);
  if (gone.thumb_path) await storage.remove(gone.thumb_path);
  return { id: gone.id, deleted: true };
}

export async function sendVideo(ctx: SellingContext & { jobs: MediaJobs | null }, user: UserRow, id: number, read: ReadUpload): Promise<VideoReply> {
  const item = await ownListing(ctx.db, user, id);
  // The upload is read only here, after ownership is settled.
  const result = await acceptItemVideo(ctx, item.id, await read());
  return { id: item.id, ...result };
}
