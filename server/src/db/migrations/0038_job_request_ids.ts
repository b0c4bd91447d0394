// A queued job remembers the request that queued it, so the lines its worker logs carry that
// request's id and one search of the log shows a request and everything it set going. Rows queued
// by no request (timers, commands), and those queued before this, have none.
import type { Kysely } from 'kysely';

const QUEUES = ['media_jobs', 'chat_media_jobs', 'push_outbox', 'alert_jobs'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of QUEUES) await db.schema.alterTable(table).addColumn('request_id', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of QUEUES) await db.schema.alterTable(table).dropColumn('request_id').execute();
}
