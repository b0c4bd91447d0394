// Write allowances per (rule, account), refilled continuously at max per window: one statement
// takes a write or says how far the allowance is from the next one, atomic on both engines, so
// concurrent requests and several processes can never both take the last write.
import { sql, type Kysely } from 'kysely';
import type { DB } from './schema.js';

export interface WriteAllowancesTable {
  key: string;
  /** Writes still allowed at `updated_ms`, fractional while refilling. */
  tokens: number;
  /** Whether the last request was allowed. */
  granted: number;
  updated_ms: number;
}

declare module './schema.js' {
  interface DB {
    write_allowances: WriteAllowancesTable;
  }
}

/** Takes one write of `key`'s allowance: null when allowed, else the milliseconds until one is back. */
export async function takeAllowance(db: Kysely<DB>, key: string, max: number, windowMs: number, now: number): Promise<number | null> {
  const rate = max / windowMs;
  const nowMs = sql`cast(${now} as bigint)`;
  const elapsed = sql`(case when ${nowMs} > write_allowances.updated_ms then ${nowMs} - write_allowances.updated_ms else 0 end)`;
  const grown = sql`(write_allowances.tokens + ${elapsed} * cast(${rate} as double precision))`;
  const refilled = sql`(case when ${grown} > cast(${max} as double precision) then cast(${max} as double precision) else ${grown} end)`;
  const row = await db
    .insertInto('write_allowances')
    .values({ key, tokens: max - 1, granted: 1, updated_ms: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        tokens: sql<number>`case when ${refilled} >= 1 then ${refilled} - 1 else ${refilled} end`,
        granted: sql<number>`case when ${refilled} >= 1 then 1 else 0 end`,
        updated_ms: now,
      }),
    )
    .returning(['tokens', 'granted'])
    .executeTakeFirstOrThrow();
  if (Number(row.granted) === 1) return null;
  // Less a hair, so that float rounding never says 2 ms when 1 is meant.
  return Math.max(1, Math.ceil((1 - Number(row.tokens)) / rate - 1e-6));
}

/** Forgets allowances untouched for longer than the longest window: they are whole again. */
export async function pruneAllowances(db: Kysely<DB>, olderThanMs: number): Promise<void> {
  await db.deleteFrom('write_allowances').where('updated_ms', '<', olderThanMs).execute();
}
