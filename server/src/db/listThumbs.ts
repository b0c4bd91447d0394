// The list-sized copies of news covers and community pictures (services/media/listThumbs.ts): which
// still lack one, and recording one once made.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Covers not looked at yet, the newest first: those are the ones the first list page shows. */
export function coversWithoutThumb(db: Db, limit: number) {
  return db
    .selectFrom('news_articles')
    .select(['id', 'cover_url'])
    .where('cover_thumb_url', 'is', null)
    .where('cover_url', 'is not', null)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Records the copy ('' when none can be made), unless the row moved on meanwhile; whether it did. */
export async function setCoverThumb(db: Db, id: number, coverUrl: string, thumb: { url: string; width: number | null; height: number | null }): Promise<boolean> {
  const r = await db
    .updateTable('news_articles')
    .set({ cover_thumb_url: thumb.url, cover_width: thumb.width, cover_height: thumb.height })
    .where('id', '=', id)
    .where('cover_url', '=', coverUrl)
    .where('cover_thumb_url', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export function picturesWithoutListThumb(db: Db, limit: number) {
  return db
    .selectFrom('community_images')
    .select(['id', 'media_key', 'thumb_url'])
    .where('list_thumb_key', 'is', null)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Records a picture's list copy ('' as key and address when none can be made) and moves the posts
 * that show its older thumbnail in the list onto it. Whether the picture still wanted one.
 */
export async function setListThumb(
  db: Db,
  picture: { id: number; thumb_url: string },
  thumb: { key: string; url: string; width: number | null; height: number | null },
): Promise<boolean> {
  const r = await db
    .updateTable('community_images')
    .set({ list_thumb_key: thumb.key, list_thumb_url: thumb.url, width: thumb.width, height: thumb.height })
    .where('id', '=', picture.id)
    .where('list_thumb_key', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return false;
  if (thumb.url) await db.updateTable('community_posts').set({ thumb_url: thumb.url }).where('thumb_url', '=', picture.thumb_url).execute();
  return true;
}
