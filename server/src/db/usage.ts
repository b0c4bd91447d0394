// Anonymous usage events for the operators' statistics.
import type { Insertable, Kysely } from 'kysely';
import type { UsageEventsTable } from './accounts.js';
import type { DB } from './schema.js';

export async function insertUsageEvent(db: Kysely<DB>, event: Insertable<UsageEventsTable>): Promise<void> {
  await db.insertInto('usage_events').values(event).execute();
}
