// The zone a feed's dates are in when they name none. Empty means the default of the feed's
// language (services/news/feedDates.ts), so existing feeds read as their outlets meant.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('news_feeds').addColumn('time_zone', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('news_feeds').dropColumn('time_zone').execute();
}
