// Queries of sponsored messages: the table, the messages that may show in a slot, the counters.
import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import { nowIso } from './database.js';
import type { DB } from './schema.js';
import './marketplaceTables.js';

export interface SponsoredMessagesTable {
  id: Generated<number>;
  context: string;
  category_id: number | null;
  lang: string;
  text: string;
  image_url: string;
  target_url: string;
  weight: number;
  starts_at: string | null;
  ends_at: string | null;
  active: number;
  impressions: Generated<number>;
  clicks: Generated<number>;
  created_at: string;
}

declare module './schema.js' {
  interface DB {
    sponsored_messages: SponsoredMessagesTable;
  }
}

export type SponsoredMessage = Selectable<SponsoredMessagesTable>;

/**
 * The messages that may show in a slot now: active, within their dates, in the viewer's language
 * (or every language), and either untargeted or targeted at the category shown.
 */
export async function candidates(
  db: Kysely<DB>,
  place: { context: string; category: number | null; lang: string },
  now: string = nowIso(),
): Promise<SponsoredMessage[]> {
  return db
    .selectFrom('sponsored_messages')
    .selectAll()
    .where('context', '=', place.context)
    .where('active', '=', 1)
    .where('weight', '>', 0)
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .where((eb) => eb.or([eb('lang', '=', ''), eb('lang', '=', place.lang)]))
    .where((eb) =>
      place.category == null
        ? eb('category_id', 'is', null)
        : eb.or([eb('category_id', 'is', null), eb('category_id', '=', place.category)]),
    )
    .orderBy('id')
    .execute();
}

export async function countImpression(db: Kysely<DB>, id: number): Promise<void> {
  await db.updateTable('sponsored_messages').set((eb) => ({ impressions: eb('impressions', '+', 1) })).where('id', '=', id).execute();
}

export async function countClick(db: Kysely<DB>, id: number): Promise<void> {
  await db.updateTable('sponsored_messages').set((eb) => ({ clicks: eb('clicks', '+', 1) })).where('id', '=', id).execute();
}

export async function messageTarget(db: Kysely<DB>, id: number): Promise<string | undefined> {
  return (await db.selectFrom('sponsored_messages').select('target_url').where('id', '=', id).executeTakeFirst())?.target_url;
}

export async function categoryExists(db: Kysely<DB>, id: number): Promise<boolean> {
  return !!(await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst());
}

export async function insertMessage(db: Kysely<DB>, values: Insertable<SponsoredMessagesTable>): Promise<number> {
  return (await db.insertInto('sponsored_messages').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/** Every sponsored message, oldest first, for the admin listing. */
export async function allMessages(db: Kysely<DB>): Promise<SponsoredMessage[]> {
  return db.selectFrom('sponsored_messages').selectAll().orderBy('id').execute();
}

/** Shows or stops a message; false when there is no such message. */
export async function setMessageActive(db: Kysely<DB>, id: number, active: boolean): Promise<boolean> {
  const res = await db.updateTable('sponsored_messages').set({ active: active ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Deletes a message with its counts; false when there is no such message. */
export async function deleteMessage(db: Kysely<DB>, id: number): Promise<boolean> {
  const res = await db.deleteFrom('sponsored_messages').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
