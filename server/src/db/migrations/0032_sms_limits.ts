// Limits on who may have SMS codes sent, beyond the limits per number: codes now keep the address
// that asked for them (a day at most, like the codes), and each day has a row that the requests for
// a code take in turn, that counts the codes sent that day (a count no later deletion of codes can
// lower) and that remembers whether the staff were told the day's ceiling was reached.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('phone_codes').addColumn('address', 'text').execute();
  await db.schema.createIndex('phone_codes_address').on('phone_codes').columns(['address', 'created_at']).execute();
  await db.schema.createIndex('phone_codes_visit_time').on('phone_codes').columns(['signup_visit', 'created_at']).execute();
  await db.schema.createIndex('phone_codes_created').on('phone_codes').column('created_at').execute();
  await db.schema
    .createTable('sms_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('alerted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_days').ifExists().execute();
  for (const name of ['phone_codes_created', 'phone_codes_visit_time', 'phone_codes_address']) await db.schema.dropIndex(name).ifExists().execute();
  await db.schema.alterTable('phone_codes').dropColumn('address').execute();
}
