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
