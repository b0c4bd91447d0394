// Accounts, sign-in tokens, stored public settings and usage events.
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('users'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    // "active" or "suspended"; a deleted account is "deleted" and keeps no personal data.
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_moderator', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('email_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('privacy_consent_version', 'text')
    .addColumn('privacy_consent_at', 'text')
    .addColumn('preferred_language', 'text', (c) => c.notNull().defaultTo('en'))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('search_radius_km', 'integer', (c) => c.notNull().defaultTo(25))
    .addColumn('browse_city', 'text')
    .addColumn('browse_radius', 'integer')
    .addColumn('phone_country', 'text', (c) => c.notNull().defaultTo('+1'))
    .addColumn('phone_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notify_email_messages', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('notify_news', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('notify_community', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('notify_system_alerts', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('show_own_items', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('show_contacts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // E-mail addresses are unique without regard to case; the column holds them lower-cased.
  await db.schema.createIndex('users_email_unique').on('users').column('email').unique().execute();

  await withId(db, db.schema.createTable('auth_tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // sha-256 of the bearer token, hex; the token itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('auth_tokens_hash').on('auth_tokens').column('token_hash').unique().execute();
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

  // Public settings as JSON text under their key (maintenance_mode, promo_banner, site_notice, …).
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('usage_events'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('item_id', 'integer')
    .addColumn('promo_id', 'integer')
    .addColumn('signup_visit', 'text')
    .addColumn('ip', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('usage_events_type_time').on('usage_events').columns(['type', 'created_at']).execute();

  // Failed sign-in attempts, per address and per account, for the login rate limit; shared by every
  // server process because it lives in the database.
  await withId(db, db.schema.createTable('login_attempts'))
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_attempts_ip').on('login_attempts').columns(['ip', 'created_at']).execute();
  await db.schema.createIndex('login_attempts_email').on('login_attempts').columns(['email', 'created_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['login_attempts', 'usage_events', 'settings', 'auth_tokens', 'users']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
