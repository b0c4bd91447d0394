// The community board: topics in a fixed order, posts with their moderation state and counters kept
// beside them, comments, and the pictures people upload for their posts.
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('community_topics'))
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('name_en', 'text', (c) => c.notNull())
    .addColumn('name_zh', 'text', (c) => c.notNull())
    .addColumn('staff_only', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('community_posts'))
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('community_topics.id'))
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    // cleaned to the post allow-list when written; `body` and `excerpt` are derived from it
    .addColumn('body_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('excerpt', 'text')
    .addColumn('thumb_url', 'text')
    // "active", "pending", "hidden" or "deleted"
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('hidden_reason', 'text')
    .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sale_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city', 'text')
    .addColumn('province', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('edited_at', 'text')
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    // counters follow every comment change (see db/community.ts refreshPostCounters)
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_reply_at', 'text')
    .addColumn('last_reply_user_id', 'integer')
    // comments up to this id count as seen by the author
    .addColumn('author_seen_comment_id', 'integer', (c) => c.notNull().defaultTo(0))
    // newest activity, the board's order after pins
    .addColumn('bumped_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('community_posts_board').on('community_posts').columns(['status', 'pinned', 'bumped_at']).execute();
  await db.schema.createIndex('community_posts_topic').on('community_posts').columns(['topic_id', 'status', 'bumped_at']).execute();
  await db.schema.createIndex('community_posts_author').on('community_posts').columns(['author_id', 'created_at']).execute();

  await withId(db, db.schema.createTable('community_comments'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('community_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reply_to_id', 'integer')
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('body_rich', 'text')
    .addColumn('body_html', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dislike_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('community_comments_post').on('community_comments').columns(['post_id', 'status', 'id']).execute();
  await db.schema.createIndex('community_comments_user').on('community_comments').columns(['user_id', 'created_at']).execute();

  // Pictures exist from their upload on; a post names them in its body. `post_id` is set only for
  // pictures attached to a post outside its body (the web site's attachments).
  await withId(db, db.schema.createTable('community_images'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.references('community_posts.id').onDelete('set null'))
    .addColumn('media_key', 'text', (c) => c.notNull())
    .addColumn('thumb_key', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('thumb_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('community_images_post').on('community_images').column('post_id').execute();
  await db.schema.createIndex('community_images_url').on('community_images').column('url').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['community_images', 'community_comments', 'community_posts', 'community_topics']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
