// Traces that an erased account or a recalled photo used to leave behind.
//
// Failed sign-ins were kept under the address tried, and a later failed sign-in with an erased
// account's address wrote it back. The throttle only compares addresses, so it now keeps a keyed
// hash of them (services/auth/signinThrottle.ts). The marks there are at most a day old and
// cannot be hashed here (the key is made on first use): they are dropped, which forgives the
// failures of the last day once.
//
// A push waiting in the outbox carries the name or the words of whoever caused it (a message, a
// review, a report) to someone else. Each row now says whose they are, so erasing that account
// takes the texts with it.
//
// A recalled photo or video takes its files with it, unless a forward still shows them: the
// messages are looked up by their files, which wants an index (the video queue's swap of a clip for
// its transcode looked them up by file too, through every message).
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('login_attempts_email').ifExists().execute();
  await db.deleteFrom('login_attempts').execute();
  await db.schema.alterTable('login_attempts').renameColumn('email', 'email_key').execute();
  await db.schema.createIndex('login_attempts_email_key').on('login_attempts').columns(['email_key', 'created_at']).execute();

  await db.schema.alterTable('push_outbox').addColumn('author_id', 'integer').execute();
  await db.schema.createIndex('push_outbox_author').on('push_outbox').column('author_id').execute();

  await sql`create index messages_media on messages (media_path) where media_path is not null`.execute(db);
  await sql`create index messages_thumb on messages (thumb_path) where thumb_path is not null`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('messages_thumb').ifExists().execute();
  await db.schema.dropIndex('messages_media').ifExists().execute();
  await db.schema.dropIndex('push_outbox_author').ifExists().execute();
  await db.schema.alterTable('push_outbox').dropColumn('author_id').execute();

  await db.schema.dropIndex('login_attempts_email_key').ifExists().execute();
  await db.deleteFrom('login_attempts').execute();
  await db.schema.alterTable('login_attempts').renameColumn('email_key', 'email').execute();
  await db.schema.createIndex('login_attempts_email').on('login_attempts').columns(['email', 'created_at']).execute();
}
