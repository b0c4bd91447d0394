// The change counters kept by triggers in the database itself (browse_version: anything a browse
// answer shows; session_version: tokens and users), so every process and every writer moves them.
// In-process caches compare them with the counter an entry was computed at.
import type SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { DB } from './schema.js';

export type Counter = 'browse_version' | 'session_version';

const TEXT: Record<Counter, string> = {
  browse_version: 'select n from browse_version where id = 1',
  session_version: 'select n from session_version where id = 1',
};

/** SQLite handles behind Kysely instances, for reading a counter without taking a turn. */
const handles = new WeakMap<Kysely<DB>, { sqlite: SQLite.Database; statements: Map<Counter, SQLite.Statement> }>();

export function readCountersDirectly(db: Kysely<DB>, sqlite: SQLite.Database): void {
  handles.set(db, { sqlite, statements: new Map() });
}

/**
 * The counter read straight from the SQLite file, synchronously: a one-row read costs less than a
 * turn on the connection. Null on PostgreSQL, and while a transaction is open on the connection,
 * which would show that transaction's own uncommitted moves (a counter value a rollback takes back
 * could later be reached again by another write).
 */
export function counterNow(db: Kysely<DB>, counter: Counter): number | null {
  const h = handles.get(db);
  if (!h || h.sqlite.inTransaction || !h.sqlite.open) return null;
  let st = h.statements.get(counter);
  if (!st) h.statements.set(counter, (st = h.sqlite.prepare(`${TEXT[counter]} /* direct */`)));
  const row = st.get() as { n: number | bigint } | undefined;
  return Number(row?.n ?? 0);
}

export async function readCounter(db: Kysely<DB>, counter: Counter): Promise<number> {
  const direct = counterNow(db, counter);
  if (direct !== null) return direct;
  // The row's id is bound so that PostgreSQL keeps the statement planned (database.ts): it is read
  // for nearly every request.
  const r = await sql<{ n: number }>`select n from ${sql.table(counter)} where id = ${1}`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}
