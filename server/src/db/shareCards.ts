// What the sweep of old share cards asks of the listings: which of some ids still stand.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.js';
import './marketplaceTables.js';

/** The ids among `ids` of listings that exist and are not deleted. */
export async function standingListingIds(db: Kysely<DB> | Transaction<DB>, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await db.selectFrom('items').select('id').where('id', 'in', ids).where('status', '!=', 'deleted').execute();
  return new Set(rows.map((r) => r.id));
}
