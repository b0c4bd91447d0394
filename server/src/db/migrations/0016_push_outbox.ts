// The push outbox: one row per recipient of a notification, written in the transaction of whatever
// caused it, and the tickets of sent pushes whose delivery receipts are still to be read.
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('push_outbox'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // the texts in the recipient's language, chosen when the row is written
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // JSON record handed to the app's tap routing
    .addColumn('data', 'text', (c) => c.notNull())
    // "pending", "sending", "sent", "failed"
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('locked_at', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['state', 'next_attempt_at', 'id']).execute();
  await db.schema.createIndex('push_outbox_user').on('push_outbox').column('user_id').execute();

  await withId(db, db.schema.createTable('push_tickets'))
    .addColumn('outbox_id', 'integer', (c) => c.notNull().references('push_outbox.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('receipt_id', 'text', (c) => c.notNull())
    // receipts appear some time after sending; they are asked for from this time on
    .addColumn('check_after', 'text', (c) => c.notNull())
    .addColumn('locked_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tickets_due').on('push_tickets').columns(['check_after', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_tickets').ifExists().execute();
  await db.schema.dropTable('push_outbox').ifExists().execute();
}
