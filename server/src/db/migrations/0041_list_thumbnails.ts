// Small pictures for the lists. A news row shows its cover at 110×88 and a community row its first
// picture at 72×72, yet they were served the 960-pixel cover and the 400-pixel thumbnail. Each gets a
// list-sized copy, made when the picture is stored or, for the ones stored before, by the upkeep
// pass (services/media/listThumbs.ts). A cover's size is kept too, for the link previews.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // null: not looked at yet; '': looked at, and no copy can be made (a picture on another site).
  await db.schema.alterTable('news_articles').addColumn('cover_thumb_url', 'text').execute();
  await db.schema.alterTable('news_articles').addColumn('cover_width', 'integer').execute();
  await db.schema.alterTable('news_articles').addColumn('cover_height', 'integer').execute();
  await db.schema.alterTable('community_images').addColumn('list_thumb_key', 'text').execute();
  await db.schema.alterTable('community_images').addColumn('list_thumb_url', 'text').execute();
  await db.schema.alterTable('community_images').addColumn('width', 'integer').execute();
  await db.schema.alterTable('community_images').addColumn('height', 'integer').execute();
  // A post's link page finds its first picture by the address the list shows.
  await db.schema.createIndex('community_images_thumb_url').on('community_images').column('thumb_url').execute();
  await db.schema.createIndex('community_images_list_thumb_url').on('community_images').column('list_thumb_url').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('community_images_list_thumb_url').ifExists().execute();
  await db.schema.dropIndex('community_images_thumb_url').ifExists().execute();
  for (const c of ['height', 'width', 'list_thumb_url', 'list_thumb_key']) await db.schema.alterTable('community_images').dropColumn(c).execute();
  for (const c of ['cover_height', 'cover_width', 'cover_thumb_url']) await db.schema.alterTable('news_articles').dropColumn(c).execute();
}
