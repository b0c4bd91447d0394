// Background media work (transcoding an uploaded listing video), kept in the database so that a job
// interrupted by a restart is picked up again, and so that several server processes share one queue.
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('media_jobs'))
    // "item_video"
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    // storage key of the uploaded original
    .addColumn('source_key', 'text', (c) => c.notNull())
    // "pending", "running", "done", "failed"
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error', 'text')
    // set when a process takes the job and refreshed while it works; a stale one means the process died
    .addColumn('locked_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('media_jobs_state').on('media_jobs').columns(['state', 'id']).execute();
  await db.schema.createIndex('media_jobs_item').on('media_jobs').columns(['item_id', 'state']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('media_jobs').ifExists().execute();
}
