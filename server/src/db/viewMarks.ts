// The marks of who was counted viewing what lately (content_views: listings, articles, posts and
// sponsored messages alike), and the server's own keys (server_secrets).
import type { Kysely, Transaction } from 'kysely';
import { nowIso } from './database.js';
import './news.js';
import type { DB } from './schema.js';

type Db = Kysely<DB> | Transaction<DB>;

interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: string;
}

declare module './schema.js' {
  interface DB {
    server_secrets: ServerSecretsTable;
  }
}

/**
 * Marks a view of a target by one viewer; true when it counts, that is when this viewer was not
 * counted within the window. Check and mark are one statement, so two quick loads cannot both count.
 */
export async function markFirstView(db: Db, kind: string, targetId: number, viewer: string, windowMs: number): Promise<boolean> {
  const now = nowIso();
  const cutoff = new Date(Date.now() - windowMs).toISOString();
  const hit = await db
    .insertInto('content_views')
    .values({ kind, target_id: targetId, viewer, viewed_at: now })
    .onConflict((oc) => oc.columns(['kind', 'target_id', 'viewer']).doUpdateSet({ viewed_at: now }).where('content_views.viewed_at', '<', cutoff))
    .returning('target_id')
    .executeTakeFirst();
  return !!hit;
}

export interface VisitorMark {
  targetId: number;
  viewer: string;
  at: string;
}

/**
 * A batch of marks of one kind, at most one per target and viewer: those that count (the viewer
 * not counted on that target since `cutoff`) come back. One statement per few hundred marks.
 */
export async function markFirstViews(db: Db, kind: string, marks: VisitorMark[], cutoff: string): Promise<VisitorMark[]> {
  const counted: VisitorMark[] = [];
  // In key order, so that two processes' batches never wait on each other in a circle.
  const ordered = [...marks].sort((a, b) => a.targetId - b.targetId || (a.viewer < b.viewer ? -1 : a.viewer > b.viewer ? 1 : 0));
  for (let i = 0; i < ordered.length; i += 300) {
    const part = ordered.slice(i, i + 300);
    const hits = await db
      .insertInto('content_views')
      .values(part.map((m) => ({ kind, target_id: m.targetId, viewer: m.viewer, viewed_at: m.at })))
      .onConflict((oc) => oc.columns(['kind', 'target_id', 'viewer']).doUpdateSet((eb) => ({ viewed_at: eb.ref('excluded.viewed_at') })).where('content_views.viewed_at', '<', cutoff))
      .returning(['target_id', 'viewer'])
      .execute();
    const hit = new Set(hits.map((h) => `${h.target_id}\u0000${h.viewer}`));
    counted.push(...part.filter((m) => hit.has(`${m.targetId}\u0000${m.viewer}`)));
  }
  return counted;
}

/** Drops every mark older than `before` (on the viewed_at index). */
export async function pruneViewMarks(db: Db, before: string): Promise<number> {
  const r = await db.deleteFrom('content_views').where('viewed_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** The named secret, made from `fresh` by whichever process asks first. */
export async function serverSecret(db: Db, name: string, fresh: string): Promise<string> {
  await db.insertInto('server_secrets').values({ name, value: fresh, created_at: nowIso() }).onConflict((oc) => oc.column('name').doNothing()).execute();
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}
