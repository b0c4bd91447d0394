// The short reference to a person that every console record carries.
import type { Kysely } from 'kysely';
import type { AdminUserRef } from '@tovira/contract';
import type { DB } from '../../db/schema.js';
import { userRefs } from '../../db/staff.js';

export type RefOf = (id: number | null | undefined) => AdminUserRef | null;

/** Looks the people up once; the function then answers for each id. */
export async function refsFor(db: Kysely<DB>, ids: (number | null | undefined)[]): Promise<RefOf> {
  const rows = await userRefs(db, ids.filter((i): i is number => typeof i === 'number'));
  const byId = new Map(rows.map((r) => [r.id, { id: r.id, display_name: r.display_name, email: r.email }]));
  return (id) => (id ? (byId.get(id) ?? null) : null);
}
