// Sign-up and account recovery: the server's own captcha challenges, spent Turnstile tokens, SMS codes
// of the sign-up phone check, and the single-use links mailed to confirm an address or reset a password.
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One arithmetic challenge per row, found by the sha-256 of the random token handed to the app; the
  // answer never leaves the server. A row is deleted as soon as it is checked, right or wrong.
  await db.schema
    .createTable('captchas')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('answer', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('captchas_expiry').on('captchas').column('expires_at').execute();

  // Turnstile tokens already presented, so that a replayed token is refused before it is verified.
  await db.schema
    .createTable('turnstile_spent')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // SMS codes of the sign-up phone check, bound to the sign-up visit that asked for them.
  await withId(db, db.schema.createTable('phone_codes'))
    .addColumn('signup_visit', 'text', (c) => c.notNull())
    // "+" and digits only, e.g. +16045550199
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('verified_at', 'text')
    // set when a registration used the verification, so it serves one account only
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('phone_codes_phone').on('phone_codes').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('phone_codes_visit').on('phone_codes').columns(['signup_visit', 'phone']).execute();

  // Mailed links: "confirm" (the address of a new account) and "reset" (a new password).
  await withId(db, db.schema.createTable('email_tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('email_tokens_hash').on('email_tokens').column('token_hash').unique().execute();
  await db.schema.createIndex('email_tokens_user').on('email_tokens').columns(['user_id', 'purpose']).execute();

  // Which sign-up visit made the account: joins the "form opened" events to finished registrations.
  await db.schema.alterTable('users').addColumn('signup_visit', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('signup_visit').execute();
  for (const t of ['email_tokens', 'phone_codes', 'turnstile_spent', 'captchas']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
