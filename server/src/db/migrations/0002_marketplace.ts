// The marketplace's core: categories with their fields, listings, photos, watches, views, saved
// keywords, promotions and blocks between users.
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('categories'))
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('grp', 'text', (c) => c.notNull().defaultTo('other'))
    .addColumn('name_en', 'text', (c) => c.notNull())
    .addColumn('name_zh', 'text', (c) => c.notNull())
    .addColumn('post_title_en', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('post_title_zh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_label_en', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_label_zh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('max_images', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('applies_condition', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable('category_fields'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    // "select", "bool", "integer", "number", "date" or "text"
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('label_en', 'text', (c) => c.notNull())
    .addColumn('label_zh', 'text', (c) => c.notNull())
    .addColumn('required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unit_en', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_zh', 'text', (c) => c.notNull().defaultTo(''))
    // JSON array of { value, label_en, label_zh } for "select"
    .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('category_fields_cat').on('category_fields').columns(['category_id', 'key']).unique().execute();

  await withId(db, db.schema.createTable('items'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('price_contact', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('original_price', 'real')
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('CAD'))
    .addColumn('condition', 'text', (c) => c.notNull().defaultTo('good'))
    // English city name and province, as the app's city table has them
    .addColumn('city', 'text')
    .addColumn('province', 'text')
    // first three characters of a Canadian postal code; shown to the owner only
    .addColumn('postal_code', 'text')
    // an approximate place (the city's centre), never an exact address
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    // JSON object of category field values by key
    .addColumn('attributes', 'text', (c) => c.notNull().defaultTo('{}'))
    // "available", "sold", "review", "disabled", "deleted"
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('available'))
    .addColumn('disabled_reason', 'text')
    .addColumn('seller_notice', 'text')
    .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('video_path', 'text')
    .addColumn('video_poster_path', 'text')
    .addColumn('video_pending', 'integer', (c) => c.notNull().defaultTo(0))
    // a key the app sends with a new listing, so that a retried save never creates a second one
    .addColumn('client_key', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    // browse order: set at creation and on every renew
    .addColumn('bumped_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('sold_at', 'text')
    .execute();
  await db.schema.createIndex('items_browse').on('items').columns(['status', 'pinned', 'bumped_at', 'id']).execute();
  await db.schema.createIndex('items_category').on('items').columns(['category_id', 'status', 'bumped_at']).execute();
  await db.schema.createIndex('items_geo').on('items').columns(['latitude', 'longitude']).execute();
  await db.schema.createIndex('items_seller').on('items').columns(['seller_id', 'status']).execute();
  await db.schema.createIndex('items_client_key').on('items').columns(['seller_id', 'client_key']).unique().execute();

  await withId(db, db.schema.createTable('item_images'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('thumb_path', 'text')
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('is_main', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('item_images_item').on('item_images').columns(['item_id', 'sort_order']).execute();

  await db.schema
    .createTable('watches')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('watches_pk', ['user_id', 'item_id'])
    .execute();
  await db.schema.createIndex('watches_item').on('watches').column('item_id').execute();

  // One row per viewer and listing: the last view, for "recently viewed" and for counting a view
  // once per viewer per window rather than on every reload.
  await db.schema
    .createTable('item_views')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('viewed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('item_views_pk', ['user_id', 'item_id'])
    .execute();
  await db.schema.createIndex('item_views_recent').on('item_views').columns(['user_id', 'viewed_at']).execute();

  await db.schema
    .createTable('user_keywords')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_keywords_pk', ['user_id', 'keyword'])
    .execute();

  // Paid placements of a listing in the browse grid.
  await withId(db, db.schema.createTable('promotions'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('promotions_live').on('promotions').columns(['active', 'starts_at', 'ends_at']).execute();

  await withId(db, db.schema.createTable('blocks'))
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_id', 'integer')
    .addColumn('conversation_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('blocks_pair').on('blocks').columns(['blocker_id', 'blocked_id']).unique().execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['blocks', 'promotions', 'user_keywords', 'item_views', 'watches', 'item_images', 'items', 'category_fields', 'categories']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
