// What a dependable chat needs beyond the tables of 0005: the client's key on each send (a retried
// send stores one message), a small index of unread messages for the badge count, and the staff
// queue that every report and every block lands in.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('client_key', 'text').execute();
  await db.schema
    .createIndex('messages_client_key')
    .on('messages')
    .columns(['sender_id', 'client_key'])
    .unique()
    .where(sql.ref('client_key'), 'is not', null)
    .execute();
  // Only unread messages are in it, so it stays small however long the threads grow.
  await db.schema
    .createIndex('messages_unread')
    .on('messages')
    .columns(['conversation_id', 'sender_id'])
    .where(sql.ref('read_at'), 'is', null)
    .execute();

  await withId(db, db.schema.createTable('reports'))
    // "item", "conversation", "post", "comment", "news_comment" or "block"
    .addColumn('kind', 'text', (c) => c.notNull())
    // the reported record (for "block": the blocked user)
    .addColumn('target_id', 'integer', (c) => c.notNull())
    // the news article a reported news comment belongs to
    .addColumn('news_id', 'integer')
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // where it happened, as JSON: {"item_id": …} or {"conversation_id": …}
    .addColumn('context', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .addColumn('closed_note', 'text')
    .execute();
  await db.schema.createIndex('reports_queue').on('reports').columns(['closed_at', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reports').ifExists().execute();
  await db.schema.dropIndex('messages_unread').ifExists().execute();
  await db.schema.dropIndex('messages_client_key').ifExists().execute();
  await db.schema.alterTable('messages').dropColumn('client_key').execute();
}
