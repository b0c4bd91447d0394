// What the staff console keeps: the audit log of every staff action (who, when, what, on which
// target, why, the values before and after), why an account was suspended, and how and by whom a
// report was closed, in both report tables alike.
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'text', (c) => c.notNull())
    // null for an admin command run on the server; no reference, so the row outlives the account
    .addColumn('actor_id', 'integer')
    // "console" or "command"
    .addColumn('via', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text')
    .addColumn('reason', 'text')
    // JSON texts, null where nothing was before or after
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_kind', 'target_id']).execute();
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_id', 'id']).execute();

  await db.schema.alterTable('users').addColumn('status_reason', 'text').execute();

  await db.schema.alterTable('reports').addColumn('closed_by', 'integer').execute();
  await db.schema.alterTable('reports').addColumn('outcome', 'text').execute();
  await db.schema.createIndex('reports_target_open').on('reports').columns(['kind', 'target_id', 'closed_at']).execute();
  await db.schema.alterTable('content_reports').addColumn('closed_note', 'text').execute();
  await db.schema.alterTable('content_reports').addColumn('closed_by', 'integer').execute();
  await db.schema.alterTable('content_reports').addColumn('outcome', 'text').execute();
  await db.schema.createIndex('content_reports_target_open').on('content_reports').columns(['kind', 'target_id', 'resolved_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('content_reports_target_open').ifExists().execute();
  for (const c of ['outcome', 'closed_by', 'closed_note']) await db.schema.alterTable('content_reports').dropColumn(c).execute();
  await db.schema.dropIndex('reports_target_open').ifExists().execute();
  for (const c of ['outcome', 'closed_by']) await db.schema.alterTable('reports').dropColumn(c).execute();
  await db.schema.alterTable('users').dropColumn('status_reason').execute();
  await db.schema.dropTable('audit_log').ifExists().execute();
}
