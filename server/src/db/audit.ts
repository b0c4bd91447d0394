// The audit log of staff actions. Rows are only ever added (in the transaction of the action they
// record) and read; nothing here changes or removes one.
import type { Generated, Kysely, Transaction } from 'kysely';
import type { DB } from './schema.js';
import './accounts.js';

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_id: number | null;
  via: string;
  action: string;
  target_kind: string;
  target_id: string | null;
  reason: string | null;
  before: string | null;
  after: string | null;
}

declare module './schema.js' {
  interface DB {
    audit_log: AuditLogTable;
  }
}

type Db = Kysely<DB> | Transaction<DB>;

/**
 * The database assigns `id`; every other column must be given, `at` included, with an explicit
 * null where there is nothing to record.
 */
export type NewAuditRow = Omit<AuditLogTable, 'id'>;

/**
 * Takes a `Transaction`, not `Db`, so a rollback of the recorded action takes its audit row with
 * it.
 */
export async function insertAuditRow(trx: Transaction<DB>, row: NewAuditRow): Promise<void> {
  await trx.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  action?: string;
  actorId?: number;
  targetKind?: string;
  targetId?: string;
}

/**
 * Shared by the count and the listing, so a total and its pages follow the same conditions. Those
 * given are joined by AND; an empty string or an `actorId` of 0 counts as not given.
 */
function filtered(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log as a');
  if (f.action) q = q.where('a.action', '=', f.action);
  if (f.actorId) q = q.where('a.actor_id', '=', f.actorId);
  if (f.targetKind) q = q.where('a.target_kind', '=', f.targetKind);
  if (f.targetId) q = q.where('a.target_id', '=', f.targetId);
  return q;
}

export async function countAuditRows(db: Db, f: AuditFilter): Promise<number> {
  const r = await filtered(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // PostgreSQL's driver hands a count back as a string, whatever the type parameter says.
  return Number(r.n);
}

/** Newest first, with the actor's name and address. */
export function auditRows(db: Db, f: AuditFilter, offset: number, limit: number) {
  // The left join keeps rows whose `actor_id` is null or matches no user, with null name and
  // e-mail. Offset 40 with limit 20 gives the 41st to 60th newest matches.
  return filtered(db, f)
    .leftJoin('users as u', 'u.id', 'a.actor_id')
    .select(['a.id', 'a.at', 'a.actor_id', 'u.display_name as actor_name', 'u.email as actor_email', 'a.via', 'a.action', 'a.target_kind', 'a.target_id', 'a.reason', 'a.before', 'a.after'])
    .orderBy('a.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}
export type AuditListRow = Awaited<ReturnType<typeof auditRows>>[number];
