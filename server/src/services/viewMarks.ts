// Counting views, impressions and clicks once per viewer per window, whatever address the viewer
// comes from: a signed-in viewer is their account, a visitor is the visitor id the server gave
// them (http/visitor.ts). A visitor without one yet is given one and counts from their next load:
// were a first load counted, a script that never keeps its id would count on every request.
// Marks older than the longest window say nothing any more and are pruned, so the table holds at
// most a few hours of viewers.
import type { Kysely, Transaction } from 'kysely';
import type { UserRow } from '../db/accounts.js';
import type { DB } from '../db/schema.js';
import { markFirstView, pruneViewMarks } from '../db/viewMarks.js';

export type MarkKind = 'item' | 'news' | 'post' | 'ad_impression' | 'ad_click';

/** Marks older than this are pruned: the longest window of any kind (articles and posts). */
export const MARK_KEEP_MS = 6 * 3_600_000;
/** How often one process prunes. */
export const PRUNE_EVERY_MS = 60_000;

/** Who is viewing, as a mark names them, or null for a visitor who has no visitor id yet. */
export const viewerKey = (user: Pick<UserRow, 'id'> | null, visitor: string | null): string | null =>
  user ? `u:${user.id}` : visitor ? `v:${visitor}` : null;

const lastPrune = new WeakMap<object, number>();

/** Whether this view counts; a view without a viewer never does. */
export async function markView(db: Kysely<DB>, kind: MarkKind, targetId: number, viewer: string | null, windowMs: number): Promise<boolean> {
  if (!viewer) return false;
  await pruneIfDue(db, windowMs);
  return markFirstView(db, kind, targetId, viewer, windowMs);
}

/**
 * Prunes old marks at most every PRUNE_EVERY_MS per process and database (`of`: the database a
 * transaction `db` is of).
 */
export async function pruneIfDue(db: Kysely<DB> | Transaction<DB>, windowMs: number, of: Kysely<DB> = db): Promise<void> {
  const now = Date.now();
  if (now - (lastPrune.get(of) ?? 0) < PRUNE_EVERY_MS) return;
  lastPrune.set(of, now);
  await pruneViewMarks(db, new Date(now - Math.max(MARK_KEEP_MS, windowMs)).toISOString());
}
