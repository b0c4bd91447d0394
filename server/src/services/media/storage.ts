// Where photos, videos and other media live: a folder on this machine (MEDIA_DIR, the default) or an
// S3-compatible bucket that every machine of the site shares (MEDIA_STORE=s3, s3Storage.ts). Both go
// through this one interface; plugins/mediaFiles.ts serves what they hold under /uploads/.
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Config } from '../../config.js';
import { publicMediaUrl, rangeIn, safeKey, typeOfKey, type MediaStorage } from './mediaKeys.js';
import { s3Storage } from './s3Storage.js';

export { newKey, type MediaStorage } from './mediaKeys.js';


export function localStorage(config: Pick<Config, 'mediaDir' | 'publicUrl' | 'mediaBaseUrl'>): MediaStorage {
  const file = (key: string) => path.join(config.mediaDir, safeKey(key));
  const place = async (key: string, write: (tmp: string) => Promise<void>) => {
    const f = file(key);
    await fs.mkdir(path.dirname(f), { recursive: true });
    // Write then rename, so a reader never sees half a file.
    const tmp = `${f}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await write(tmp);
      await fs.rename(tmp, f);
    } catch (err) {
      await fs.rm(tmp, { force: true });
      throw err;
    }
  };
  return {
    put: (key, data) => place(key, (tmp) => fs.writeFile(tmp, data)),
    putFile: (key, source) => place(key, (tmp) => fs.copyFile(source, tmp)),
    async get(key) {
      try {
        return await fs.readFile(file(key));
      } catch {
        return null;
      }
    },
    async open(key, range) {
      const f = file(key);
      const stat = await fs.stat(f).catch(() => null);
      if (!stat?.isFile()) return null;
      const at = range ? rangeIn(range, stat.size) : null;
      if (range && !at) return 'unsatisfiable';
      const type = typeOfKey(key);
      if (!at) return { body: createReadStream(f), length: stat.size, total: stat.size, type };
      return { body: createReadStream(f, at), length: at.end - at.start + 1, total: stat.size, range: at, type };
    },
    async copyTo(key, dest) {
      try {
        await fs.copyFile(file(key), dest);
        return true;
      } catch {
        return false;
      }
    },
    async remove(key) {
      await fs.rm(file(key), { force: true });
    },
    localPath: (key) => file(key),
    url: (key) => publicMediaUrl(config, key),
  };
}

/**
 * Runs `work` on a file on this machine holding a stored key: the store's own file when it is local,
 * else a temporary copy that is removed afterwards (ffmpeg and sharp want a path).
 */
export async function withLocalCopy<T>(storage: MediaStorage, key: string, work: (file: string) => Promise<T>): Promise<T> {
  const local = storage.localPath(key);
  if (local) return work(local);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-media-'));
  try {
    const copy = path.join(dir, `src${path.extname(key)}`);
    if (!(await storage.copyTo(key, copy))) throw new Error(`missing media ${key}`);
    return await work(copy);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const cache = new WeakMap<object, MediaStorage>();
/** The storage of an app instance (one per configuration). */
export function mediaStorage(config: Config): MediaStorage {
  let s = cache.get(config);
  if (!s) cache.set(config, (s = config.mediaStore === 's3' && config.s3 ? s3Storage(config.s3, config) : localStorage(config)));
  return s;
}
