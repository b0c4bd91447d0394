// Sponsored messages shown in the app's slots, with their placement, targeting, schedule, weight and
// the impression and click counts the server keeps.
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('sponsored_messages'))
    // "item" (end of a listing) or "news" (end of an article)
    .addColumn('context', 'text', (c) => c.notNull())
    // null: shown whatever the category; otherwise only beside that category
    .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    // "en", "zh", or "" for every language
    .addColumn('lang', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_url', 'text', (c) => c.notNull())
    .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('starts_at', 'text')
    .addColumn('ends_at', 'text')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('impressions', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('clicks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sponsored_messages_place')
    .on('sponsored_messages')
    .columns(['context', 'active'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sponsored_messages').execute();
}
