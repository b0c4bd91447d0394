// News: categories, the feeds articles are imported from, the articles, the time each reader last
// looked at the list, and readers' comments with their votes (the vote table serves community
// comments too, told apart by `kind`).
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('news_categories'))
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('name_en', 'text', (c) => c.notNull())
    .addColumn('name_zh', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('news_feeds'))
    .addColumn('url', 'text', (c) => c.notNull().unique())
    .addColumn('category_id', 'integer', (c) => c.references('news_categories.id').onDelete('set null'))
    .addColumn('lang', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_fetched_at', 'text')
    // the last refusal of this feed, for the operator; null after a good fetch
    .addColumn('last_error', 'text')
    .execute();

  await withId(db, db.schema.createTable('news_articles'))
    .addColumn('category_id', 'integer', (c) => c.references('news_categories.id').onDelete('set null'))
    .addColumn('feed_id', 'integer', (c) => c.references('news_feeds.id').onDelete('set null'))
    .addColumn('lang', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('source', 'text')
    .addColumn('link', 'text')
    // guid, else link, of an imported item: the same story fetched twice is stored once
    .addColumn('dedupe_key', 'text', (c) => c.unique())
    .addColumn('cover_url', 'text')
    // cleaned to the article allow-list on the way in
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('excerpt', 'text')
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('news_articles_list').on('news_articles').columns(['hidden', 'lang', 'published_at']).execute();
  await db.schema.createIndex('news_articles_category').on('news_articles').columns(['category_id', 'published_at']).execute();
  await db.schema.createIndex('news_articles_created').on('news_articles').column('created_at').execute();

  await db.schema
    .createTable('news_seen')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('news_comments'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('news_articles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reply_to_id', 'integer')
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('body_rich', 'text')
    .addColumn('body_html', 'text')
    // "active", "deleted" (by its author) or "hidden" (by staff)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dislike_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('news_comments_article').on('news_comments').columns(['article_id', 'status', 'id']).execute();
  await db.schema.createIndex('news_comments_user').on('news_comments').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('comment_votes')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('comment_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_votes_pk', ['kind', 'comment_id', 'user_id'])
    .execute();

  // Who has been counted as viewing an article or post lately ("u:<id>", or "v:" and a hash of a
  // visitor's address), so that reloading a page does not count it again.
  await db.schema
    .createTable('content_views')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addColumn('viewed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('content_views_pk', ['kind', 'target_id', 'viewer'])
    .execute();
  await db.schema.createIndex('content_views_time').on('content_views').column('viewed_at').execute();

  // Reports of comments and posts for staff to look at; `kind` names what `target_id` is.
  await withId(db, db.schema.createTable('content_reports'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('resolved_at', 'text')
    .execute();
  await db.schema.createIndex('content_reports_open').on('content_reports').columns(['resolved_at', 'id']).execute();
  await db.schema
    .createIndex('content_reports_once')
    .on('content_reports')
    .columns(['kind', 'target_id', 'reporter_id'])
    .unique()
    .where(sql.ref('resolved_at'), 'is', null)
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['content_reports', 'content_views', 'comment_votes', 'news_comments', 'news_seen', 'news_articles', 'news_feeds', 'news_categories']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
