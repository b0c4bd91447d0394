// Item alerts: each person's choice (kept whole, also while switched off) and, while switched on, one
// row per followed category with the place it is matched against, so that a new listing finds its
// people through the category index alone instead of a pass over every user.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('category_alerts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON array of category ids
    .addColumn('category_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    // the UTC day of `sent_count`, "YYYY-MM-DD"
    .addColumn('sent_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sent_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('alert_follows')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // null: every city
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('radius_km', 'real', (c) => c.notNull())
    // the person's count of the day, mirrored from category_alerts so matching reads this table alone
    .addColumn('sent_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sent_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('alert_follows_pk', ['category_id', 'user_id'])
    .execute();
  await db.schema.createIndex('alert_follows_user').on('alert_follows').column('user_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('alert_follows').ifExists().execute();
  await db.schema.dropTable('category_alerts').ifExists().execute();
}
