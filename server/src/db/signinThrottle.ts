// Queries of the sign-in throttle over the failed sign-ins (login_attempts). An account is known
// there only by its keyed hash (services/auth/signinThrottle.ts), never by its address.
import type { Kysely, Transaction } from 'kysely';
import './accounts.js';
import { nowIso } from './database.js';
import type { DB } from './schema.js';

type Db = Kysely<DB> | Transaction<DB>;

export interface FailureStats {
  /** Failures of this address on this account, and the latest. */
  pair: number;
  pairLast: string | null;
  /** Failures on this account from any address. */
  account: number;
  /** Failures from this address on any account, and the latest. */
  address: number;
  addressLast: string | null;
}

export async function failureStats(db: Db, emailKey: string, ip: string, since: string): Promise<FailureStats> {
  const [byAccount, byAddress] = await Promise.all([
    db
      .selectFrom('login_attempts')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.count<number>(eb.case().when('ip', '=', ip).then(1).end()).as('pair'),
        eb.fn.max(eb.case().when('ip', '=', ip).then(eb.ref('created_at')).end()).as('pair_last'),
      ])
      .where('email_key', '=', emailKey)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('login_attempts')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
      .where('ip', '=', ip)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    pair: Number(byAccount.pair),
    pairLast: (byAccount.pair_last as string | null) ?? null,
    account: Number(byAccount.n),
    address: Number(byAddress.n),
    addressLast: (byAddress.last as string | null) ?? null,
  };
}

/** Notes a failure; marks of this account and of this address older than `pruneBefore` go. */
export async function noteFailure(db: Db, emailKey: string, ip: string, pruneBefore: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('email_key', '=', emailKey).where('created_at', '<', pruneBefore).execute();
  await db.deleteFrom('login_attempts').where('ip', '=', ip).where('created_at', '<', pruneBefore).execute();
  await db.insertInto('login_attempts').values({ ip, email_key: emailKey, created_at: nowIso() }).execute();
}

export async function clearPairFailures(db: Db, emailKey: string, ip: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('email_key', '=', emailKey).where('ip', '=', ip).execute();
}

/** Forgets every failure on an account (a new password, an erased account). */
export async function clearAccountFailures(db: Db, emailKey: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('email_key', '=', emailKey).execute();
}
