// When each stored setting last changed, for the staff console.
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';
import './accounts.js';

export async function settingTimes(db: Kysely<DB>): Promise<Map<string, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'updated_at']).execute();
  return new Map(rows.map((r) => [r.key, r.updated_at]));
}
