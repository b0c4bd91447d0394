// The audit log: every staff action writes one row in the transaction of the action itself, so an
// action that fails leaves none and one that holds always has its row.
import type { Kysely, Transaction } from 'kysely';
import type { AuditEntry, AuditPage, AuditQuery } from '@tovira/contract';
import { auditRows, countAuditRows, insertAuditRow } from '../../db/audit.js';
import { nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';

/** Who acts: a staff member in the console, or an operator running an admin command (no account). */
export interface Actor {
  id: number | null;
  via: 'console' | 'command';
}

export const commandActor: Actor = { id: null, via: 'command' };

export interface AuditEvent {
  action: string;
  targetKind: string;
  targetId?: string | number | null;
  reason?: string | null;
  before?: unknown;
  after?: unknown;
}

const json = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(v));

export async function recordAudit(trx: Transaction<DB>, actor: Actor, e: AuditEvent): Promise<void> {
  await insertAuditRow(trx, {
    at: nowIso(),
    actor_id: actor.id,
    via: actor.via,
    action: e.action,
    target_kind: e.targetKind,
    target_id: e.targetId === undefined || e.targetId === null ? null : String(e.targetId),
    reason: e.reason ?? null,
    before: json(e.before),
    after: json(e.after),
  });
}

const PER_PAGE = 50;
const parsed = (s: string | null): unknown => (s === null ? null : (JSON.parse(s) as unknown));

export async function auditPage(db: Kysely<DB>, q: AuditQuery): Promise<AuditPage> {
  const f = { action: q.action, actorId: q.actor_id, targetKind: q.target_kind, targetId: q.target_id };
  const page = q.page ?? 1;
  const [total, rows] = await Promise.all([countAuditRows(db, f), auditRows(db, f, (page - 1) * PER_PAGE, PER_PAGE)]);
  return {
    page,
    pages: Math.max(1, Math.ceil(total / PER_PAGE)),
    items: rows.map(
      (r): AuditEntry => ({
        id: r.id,
        at: r.at,
        actor: r.actor_id !== null && r.actor_name !== null ? { id: r.actor_id, display_name: r.actor_name, email: r.actor_email ?? '' } : null,
        via: r.via,
        action: r.action,
        target_kind: r.target_kind,
        target_id: r.target_id,
        reason: r.reason,
        before: parsed(r.before),
        after: parsed(r.after),
      }),
    ),
  };
}

/** The last `n` rows, oldest of them first, for the admin command. */
export async function lastAuditRows(db: Kysely<DB>, n: number) {
  return (await auditRows(db, {}, 0, n)).reverse();
}
