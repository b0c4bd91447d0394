// Pictures for posts. The bytes go through the photo pipeline (what they are is decided from the
// bytes, metadata dropped, re-encoded), and the reply is the absolute address the editor puts in
// the body as "![](url)" — an address with no blank or ")" so the markup can carry it.
import type { Kysely } from 'kysely';
import type { Upload } from '@tovira/contract';
import type { Config } from '../../config.js';
import type { UserRow } from '../../db/accounts.js';
import { insertImage } from '../../db/community.js';
import type { DB } from '../../db/schema.js';
import { MAX_IMAGE_BYTES, processImage } from '../media/images.js';
import { mediaStorage, newKey } from '../media/storage.js';
import { POST_THUMB, storeListThumb } from '../media/listThumbs.js';
import { requireBoard } from './access.js';

export const PICTURE_MAX_BYTES = MAX_IMAGE_BYTES;

export async function uploadPicture(db: Kysely<DB>, config: Config, user: UserRow, bytes: Buffer | string): Promise<Upload> {
  await requireBoard(db, user);
  const image = await processImage(bytes);
  const storage = mediaStorage(config);
  const folder = `community/${user.id}`;
  const media_key = newKey(folder, 'jpg');
  const thumb_key = newKey(folder, 'jpg');
  await storage.put(media_key, image.display);
  await storage.put(thumb_key, image.thumb);
  const url = storage.url(media_key);
  const thumb_url = storage.url(thumb_key);
  const list = await storeListThumb(storage, media_key, image.display, POST_THUMB);
  const id = await insertImage(db, {
    owner_id: user.id, post_id: null, media_key, thumb_key, url, thumb_url,
    list_thumb_key: list?.key ?? '', list_thumb_url: list?.url ?? '', width: image.width, height: image.height,
  });
  return { id, url, thumb_url };
}
