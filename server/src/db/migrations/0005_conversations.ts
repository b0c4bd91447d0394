// Conversations between a buyer and a seller about one listing, their messages, the reviews the two
// leave each other after a deal, and the per-visitor view marks that keep a listing's view count honest.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('conversations'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // time of the newest message; the list is ordered by it
    .addColumn('last_message_at', 'text')
    // each participant can hide (leave) the conversation on their side only
    .addColumn('buyer_hidden_at', 'text')
    .addColumn('seller_hidden_at', 'text')
    // set when one side left: the other side can read but no longer send
    .addColumn('closed_at', 'text')
    .addColumn('closed_by', 'integer')
    .addColumn('deal_done', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // One live conversation per buyer and listing; a closed one may be followed by a new one.
  await db.schema
    .createIndex('conversations_live')
    .on('conversations')
    .columns(['item_id', 'buyer_id'])
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute();
  await db.schema.createIndex('conversations_buyer').on('conversations').columns(['buyer_id', 'last_message_at']).execute();
  await db.schema.createIndex('conversations_seller').on('conversations').columns(['seller_id', 'last_message_at']).execute();

  await withId(db, db.schema.createTable('messages'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    // null for notes the server writes ("deal", "sold", …)
    .addColumn('sender_id', 'integer')
    // "text", "image", "video" or "system" (a JSON body)
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('text'))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('recalled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_to_id', 'integer')
    // stored keys of the full media and its thumbnail (null when removed)
    .addColumn('media_path', 'text')
    .addColumn('thumb_path', 'text')
    .addColumn('read_at', 'text')
    // last change of body, recall, read mark or media, for the thread's incremental sync
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute();
  await db.schema.createIndex('messages_changed').on('messages').columns(['conversation_id', 'changed_at']).execute();

  await withId(db, db.schema.createTable('reviews'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('reviewer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reviewee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reviews_one').on('reviews').columns(['conversation_id', 'reviewer_id']).unique().execute();
  await db.schema.createIndex('reviews_reviewee').on('reviews').columns(['reviewee_id', 'created_at']).execute();

  // Visitors without an account: a view counts once per address (kept as a hash) per window.
  await db.schema
    .createTable('item_visitor_views')
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('visitor', 'text', (c) => c.notNull())
    .addColumn('viewed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('item_visitor_views_pk', ['item_id', 'visitor'])
    .execute();
  await db.schema.createIndex('item_visitor_views_time').on('item_visitor_views').column('viewed_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['item_visitor_views', 'reviews', 'messages', 'conversations']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
