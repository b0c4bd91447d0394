// The staff queue: reports people file and the blocks they make, oldest first, until staff close them.
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';
import type { Db } from './messages.js';
import './conversationTables.js';

export interface NewReport {
  kind: string;
  target_id: number;
  news_id?: number | null;
  reporter_id: number;
  reason: string;
  context?: Record<string, number> | null;
}

export async function insertReport(db: Db, r: NewReport, now: string): Promise<number> {
  const row = await db
    .insertInto('reports')
    .values({
      kind: r.kind,
      target_id: r.target_id,
      news_id: r.news_id ?? null,
      reporter_id: r.reporter_id,
      reason: r.reason,
      context: r.context ? JSON.stringify(r.context) : null,
      created_at: now,
      closed_at: null,
      closed_note: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function listReports(db: Kysely<DB>, opts: { open?: boolean; limit?: number } = {}) {
  let q = db
    .selectFrom('reports as r')
    .leftJoin('users as u', 'u.id', 'r.reporter_id')
    .select(['r.id', 'r.kind', 'r.target_id', 'r.news_id', 'r.reason', 'r.context', 'r.created_at', 'r.closed_at', 'r.closed_note', 'r.reporter_id', 'u.email as reporter_email', 'u.display_name as reporter_name'])
    .orderBy('r.id');
  if (opts.open) q = q.where('r.closed_at', 'is', null);
  return q.limit(opts.limit ?? 1000).execute();
}

/** Closes an open report; false when there is no such open report. */
export async function closeReport(db: Kysely<DB>, id: number, note: string | null, now: string): Promise<boolean> {
  const r = await db.updateTable('reports').set({ closed_at: now, closed_note: note }).where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
