// Listing views by visitors are marked with the other views (content_views) under the visitor's
// signed id. The old table keyed them by a hash of the address, which a script rotating addresses
// filled without bound; its marks say nothing any more.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('item_visitor_views').ifExists().execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('item_visitor_views')
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('visitor', 'text', (c) => c.notNull())
    .addColumn('viewed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('item_visitor_views_pk', ['item_id', 'visitor'])
    .execute();
  await db.schema.createIndex('item_visitor_views_time').on('item_visitor_views').column('viewed_at').execute();
}
