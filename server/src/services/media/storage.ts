// Where photos, videos and other media live. The default is a folder on this machine (MEDIA_DIR),
// served by app.ts under /uploads/; the interface is what an object store would implement instead.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Config } from '../../config.js';

export interface MediaStorage {
  /** Stores bytes under a relative key such as "items/12/abc.jpg". */
  put(key: string, data: Buffer): Promise<void>;
  /** Stores a copy of a file on this machine (a large upload), never holding it in memory. */
  putFile(key: string, source: string): Promise<void>;
  get(key: string): Promise<Buffer | null>;
  remove(key: string): Promise<void>;
  /** A local file path for tools that need one (ffmpeg); null when the store is not local. */
  localPath(key: string): string | null;
  /** The absolute public address of a stored key. */
  url(key: string): string;
}

/** A fresh, unguessable key in a folder, e.g. newKey("items/7", "jpg"). */
export function newKey(folder: string, ext: string): string {
  return `${folder.replace(/^\/+|\/+$/g, '')}/${Date.now().toString(36)}${randomBytes(8).toString('hex')}.${ext}`;
}

// Keys are made by the server, but a key must still never leave the media folder.
function safeKey(key: string): string {
  const norm = path.posix.normalize(key.replace(/\\/g, '/')).replace(/^\/+/, '');
  if (norm.startsWith('..') || norm.includes('\0') || norm === '.' || norm === '') throw new Error(`bad media key: ${key}`);
  return norm;
}

export function localStorage(config: Pick<Config, 'mediaDir' | 'publicUrl'>): MediaStorage {
  const file = (key: string) => path.join(config.mediaDir, safeKey(key));
  return {
    async put(key, data) {
      const f = file(key);
      await fs.mkdir(path.dirname(f), { recursive: true });
      // Write then rename, so a reader never sees half a file.
      const tmp = `${f}.${randomBytes(4).toString('hex')}.tmp`;
      await fs.writeFile(tmp, data);
      await fs.rename(tmp, f);
    },
    async putFile(key, source) {
      const f = file(key);
      await fs.mkdir(path.dirname(f), { recursive: true });
      const tmp = `${f}.${randomBytes(4).toString('hex')}.tmp`;
      await fs.copyFile(source, tmp);
      await fs.rename(tmp, f);
    },
    async get(key) {
      try {
        return await fs.readFile(file(key));
      } catch {
        return null;
      }
    },
    async remove(key) {
      await fs.rm(file(key), { force: true });
    },
    localPath: (key) => file(key),
    url: (key) => `${config.publicUrl}/uploads/${safeKey(key)}`,
  };
}

const cache = new WeakMap<object, MediaStorage>();
/** The storage of an app instance (one per configuration). */
export function mediaStorage(config: Config): MediaStorage {
  let s = cache.get(config);
  if (!s) cache.set(config, (s = localStorage(config)));
  return s;
}
