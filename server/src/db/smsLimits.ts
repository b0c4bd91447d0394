// What the limits on SMS codes count: the codes already sent (phone_codes), to a number, for a
// sign-up visit or an account, from an address; and by the whole site since midnight (UTC), in sms_days. The
// counts that decide a new code are read in the transaction that stores it, after the day's row of
// sms_days was written: the write locks that row until the commit on PostgreSQL and makes the
// transaction SQLite's one writer, so two requests can never both take the last code left.
import type { Kysely, Transaction } from 'kysely';
import './accounts.js';
import type { DB } from './schema.js';

type Db = Kysely<DB> | Transaction<DB>;

export interface SmsDaysTable {
  /** The UTC date, e.g. 2026-12-22. */
  day: string;
  /** 1 once the staff were told that the day's ceiling was reached. */
  alerted: number;
  /** Codes stored that day; erasing an account's codes leaves it as it is. */
  sent: number;
}

declare module './schema.js' {
  interface DB {
    sms_days: SmsDaysTable;
  }
}

/**
 * Takes the day's row for the rest of the transaction (the other requests for a code wait for it)
 * and gives the codes stored that day.
 */
export async function lockSmsDay(trx: Transaction<DB>, day: string): Promise<number> {
  const row = await trx
    .insertInto('sms_days')
    .values({ day, alerted: 0, sent: 0 })
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ alerted: eb.ref('sms_days.alerted') })))
    .returning('sent')
    .executeTakeFirstOrThrow();
  return Number(row.sent);
}

/** The codes stored on a day, read without taking its row. */
export async function smsSentOn(db: Db, day: string): Promise<number> {
  const row = await db.selectFrom('sms_days').select('sent').where('day', '=', day).executeTakeFirst();
  return Number(row?.sent ?? 0);
}

export async function countSmsSent(trx: Transaction<DB>, day: string): Promise<void> {
  await trx
    .updateTable('sms_days')
    .set((eb) => ({ sent: eb('sent', '+', 1) }))
    .where('day', '=', day)
    .execute();
}

/** Marks the day as told to the staff; false when it was already. */
export async function markSmsDayAlerted(trx: Transaction<DB>, day: string): Promise<boolean> {
  const r = await trx.updateTable('sms_days').set({ alerted: 1 }).where('day', '=', day).where('alerted', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function pruneSmsDays(db: Db, before: string): Promise<void> {
  await db.deleteFrom('sms_days').where('day', '<', before).execute();
}

export interface CodeCounts {
  /** When the number's newest code was sent, or null. */
  numberLatest: string | null;
  numberHour: number;
  numberDay: number;
  visitHour: number;
  visitDay: number;
  /** 0 when no address is given. */
  addressDay: number;
}

export interface CountedBy {
  phone: string;
  visit: string;
  address: string | null;
  hourAgo: string;
  dayAgo: string;
}

export async function codeCounts(db: Db, by: CountedBy): Promise<CodeCounts> {
  const codes = () => db.selectFrom('phone_codes');
  const count = async (where: (q: ReturnType<typeof codes>) => ReturnType<typeof codes>): Promise<number> => {
    const row = await where(codes()).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const latest = await codes().select('created_at').where('phone', '=', by.phone).orderBy('created_at', 'desc').limit(1).executeTakeFirst();
  return {
    numberLatest: latest?.created_at ?? null,
    numberHour: await count((q) => q.where('phone', '=', by.phone).where('created_at', '>', by.hourAgo)),
    numberDay: await count((q) => q.where('phone', '=', by.phone).where('created_at', '>', by.dayAgo)),
    visitHour: await count((q) => q.where('signup_visit', '=', by.visit).where('created_at', '>', by.hourAgo)),
    visitDay: await count((q) => q.where('signup_visit', '=', by.visit).where('created_at', '>', by.dayAgo)),
    addressDay: by.address === null ? 0 : await count((q) => q.where('address', '=', by.address).where('created_at', '>', by.dayAgo)),
  };
}
