// The user's picture: an upload through the photo pipeline (bytes checked, metadata dropped,
// re-encoded as a square-ish thumbnail), one of the preset drawings the server itself serves, or none.
import type { Kysely } from 'kysely';
import type { AvatarPreset, AvatarReply } from '@tovira/contract';
import type { Config } from '../../config.js';
import type { UserRow } from '../../db/accounts.js';
import { updateUser } from '../../db/accounts.js';
import '../../db/me.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import { MAX_IMAGE_BYTES, processImage } from '../media/images.js';
import { mediaStorage, newKey } from '../media/storage.js';
import { requireChangeable } from './guard.js';
import { presetKeys, presetUrl } from './presets.js';
import { TEXT } from './texts.js';

export const AVATAR_MAX_BYTES = MAX_IMAGE_BYTES;

/**
 * Does nothing for a null key, which is what a preset or no picture leaves in the row. A failed
 * removal is swallowed: the callers have already updated the account by then, so the worst outcome
 * is a leftover file.
 */
async function dropStored(config: Config, key: string | null): Promise<void> {
  if (key) await mediaStorage(config).remove(key).catch(() => undefined);
}

/** `file` is the uploaded bytes or the temporary file holding them. */
export async function uploadAvatar(db: Kysely<DB>, config: Config, user: UserRow, file: Buffer | string): Promise<AvatarReply> {
  requireChangeable(user);
  const image = await processImage(file);
  const storage = mediaStorage(config);
  const key = newKey(`avatars/${user.id}`, 'jpg');
  // Stored before the row names it, so the account never points at a picture that is not there
  // yet; if storing throws, the old picture stays in use.
  await storage.put(key, image.thumb);
  const avatar_url = storage.url(key);
  await updateUser(db, user.id, { avatar_url, avatar_key: key });
  // `user` was read before the update, so its avatar_key still names the previous file.
  await dropStored(config, user.avatar_key);
  return { avatar_url };
}

export function listPresets(config: Config): AvatarPreset[] {
  return presetKeys().map((key) => ({ key, url: presetUrl(config, key) }));
}

export async function choosePreset(db: Kysely<DB>, config: Config, user: UserRow, key: string): Promise<AvatarReply> {
  requireChangeable(user);
  // Checked against the fixed list because presetUrl puts the key into the address as it is.
  if (!presetKeys().includes(key)) fail(400, TEXT.unknownPreset, { field: 'key' });
  const avatar_url = presetUrl(config, key);
  // A preset has no stored file, hence the null key: the next change of picture then finds nothing
  // to remove.
  await updateUser(db, user.id, { avatar_url, avatar_key: null });
  await dropStored(config, user.avatar_key);
  return { avatar_url };
}

export async function removeAvatar(db: Kysely<DB>, config: Config, user: UserRow): Promise<AvatarReply> {
  requireChangeable(user);
  await updateUser(db, user.id, { avatar_url: '', avatar_key: null });
  await dropStored(config, user.avatar_key);
  return { avatar_url: '' };
}
