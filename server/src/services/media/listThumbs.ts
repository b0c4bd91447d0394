// List-sized copies of the pictures the news and community lists show. A row draws its picture in
// a small box (a cover at 110×88, a post's first picture at 72×72); the copy fills that box at twice
// its size, cut to fill as the row draws it, so a phone downloads a few kilobytes per row instead of
// the whole picture. Copies are made from what is already in the store; a cover on another site
// gets none and the row keeps its address.
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { coversWithoutThumb, picturesWithoutListThumb, setCoverThumb, setListThumb } from '../../db/listThumbs.js';
import { listThumb, type ThumbBox } from './images.js';
import { newKey, type MediaStorage } from './storage.js';

export const NEWS_THUMB: ThumbBox = { width: 220, height: 176 };
export const POST_THUMB: ThumbBox = { width: 144, height: 144 };

/** The store's key of one of its own public addresses, or null for any other address. */
export function keyOfUrl(storage: MediaStorage, url: string): string | null {
  const probe = storage.url('k');
  const base = probe.slice(0, -1);
  if (!url.startsWith(base)) return null;
  try {
    const key = decodeURIComponent(url.slice(base.length).split(/[?#]/)[0]);
    return key && !key.includes('..') ? key : null;
  } catch {
    return null;
  }
}

export interface StoredThumb {
  key: string;
  url: string;
  /** The size of the picture it was made from. */
  width: number;
  height: number;
}

/** Makes and stores the list copy of stored picture bytes, next to the picture. */
export async function storeListThumb(storage: MediaStorage, pictureKey: string, bytes: Buffer, box: ThumbBox): Promise<StoredThumb | null> {
  const made = await listThumb(bytes, box);
  if (!made) return null;
  const key = newKey(path.posix.dirname(pictureKey), 'jpg');
  await storage.put(key, made.thumb);
  return { key, url: storage.url(key), width: made.width, height: made.height };
}

async function thumbOf(storage: MediaStorage, key: string | null, box: ThumbBox): Promise<StoredThumb | null> {
  if (!key) return null;
  const bytes = await storage.get(key);
  return bytes ? storeListThumb(storage, key, bytes, box) : null;
}

const NONE = { key: '', url: '', width: null, height: null };

/**
 * One upkeep pass: copies for covers and pictures stored before copies were made (and covers of
 * articles imported since), a batch of each at a time until none is left or the process stops.
 */
export async function makeListThumbs(db: Kysely<DB>, storage: MediaStorage, opts: { stopped?: () => boolean; batch?: number } = {}): Promise<{ covers: number; pictures: number }> {
  const stopped = opts.stopped ?? (() => false);
  const batch = opts.batch ?? 20;
  const done = { covers: 0, pictures: 0 };
  for (let rows = await coversWithoutThumb(db, batch); rows.length && !stopped(); rows = await coversWithoutThumb(db, batch)) {
    for (const a of rows) {
      const thumb = await thumbOf(storage, keyOfUrl(storage, a.cover_url!), NEWS_THUMB);
      const kept = await setCoverThumb(db, a.id, a.cover_url!, thumb ?? NONE);
      // Another process made it first, or the cover changed: this copy is nobody's.
      if (thumb && !kept) await storage.remove(thumb.key);
      if (thumb && kept) done.covers++;
    }
  }
  for (let rows = await picturesWithoutListThumb(db, batch); rows.length && !stopped(); rows = await picturesWithoutListThumb(db, batch)) {
    for (const p of rows) {
      const thumb = await thumbOf(storage, p.media_key, POST_THUMB);
      const kept = await setListThumb(db, p, thumb ?? NONE);
      if (thumb && !kept) await storage.remove(thumb.key);
      if (thumb && kept) done.pictures++;
    }
  }
  return done;
}
