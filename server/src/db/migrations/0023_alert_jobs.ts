// Item alerts wait here between the listing's publication and their fan-out: one row per listing,
// written in the listing's own transaction, so that transaction stays short however many people
// follow the category. The worker walks the followers in user id order and keeps its place in the
// row, so a stop half-way resumes where it ended and nobody is told twice.
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('alert_jobs'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    // every follower with a smaller or equal user id has been dealt with
    .addColumn('after_user_id', 'integer', (c) => c.notNull().defaultTo(0))
    // batches that failed in a row; the job is dropped after a few
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // One job per listing at a time: a listing available again while its alerts still go out adds none.
  await db.schema.createIndex('alert_jobs_item').on('alert_jobs').column('item_id').unique().execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('alert_jobs').ifExists().execute();
}
