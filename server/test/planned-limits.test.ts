// Statements PostgreSQL can plan once: small limits written in, an offset of 0 left out, the rest bound.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { PlannedLimits } from '../src/db/plannedLimits.js';
import type { DB } from '../src/db/schema.js';

test('limits up to 100 are written into the statement, an offset of 0 is dropped, and the rest stay bound', () => {
  // Compiling opens no connection.
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool() }), plugins: [new PlannedLimits()] });
  const page = (limit: number, offset: number) => {
    const q = db.selectFrom('items').select('id').where('status', '=', 'available').orderBy('id', 'desc').limit(limit).offset(offset).compile();
    return { tail: q.sql.slice(q.sql.indexOf(' limit ')), values: q.parameters };
  };
  const cases: [number, number, string, unknown[]][] = [
    [10, 0, ' limit 10', ['available']],
    [100, 40, ' limit 100 offset $2', ['available', 40]],
    [101, 0, ' limit $2', ['available', 101]],
    [2001, 20, ' limit $2 offset $3', ['available', 2001, 20]],
  ];
  for (const [limit, offset, tail, values] of cases) {
    assert.deepEqual(page(limit, offset), { tail, values }, `limit ${limit} offset ${offset}`);
  }
});
