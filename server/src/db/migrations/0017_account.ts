// What the account settings keep beyond the user row of 0001: the coordinates of the user's place,
// the stored file of an uploaded avatar, the messages of the contact form and the info pages.
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('latitude', 'real').execute();
  await db.schema.alterTable('users').addColumn('longitude', 'real').execute();
  // the media key of an uploaded avatar (null for a preset or none), so replacing it removes the file
  await db.schema.alterTable('users').addColumn('avatar_key', 'text').execute();

  await withId(db, db.schema.createTable('contact_messages'))
    // the signed-in sender, from the token; null for a visitor
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('lang', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('contact_messages_user').on('contact_messages').column('user_id').execute();

  await db.schema
    .createTable('info_pages')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('lang', 'text', (c) => c.notNull())
    // sanitised when it is set
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('video_id', 'text')
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('info_pages_pk', ['kind', 'lang'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('info_pages').ifExists().execute();
  await db.schema.dropTable('contact_messages').ifExists().execute();
  await db.schema.alterTable('users').dropColumn('avatar_key').execute();
  await db.schema.alterTable('users').dropColumn('longitude').execute();
  await db.schema.alterTable('users').dropColumn('latitude').execute();
}
