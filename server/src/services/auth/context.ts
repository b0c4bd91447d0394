// What the sign-in and registration flows are given by the route: the database, the settings, and
// where to tell what must not fail the answer.
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';

export interface AuthContext {
  db: Kysely<DB>;
  config: Config;
  /** Where a failure that must not fail the answer (a mail not sent) is told. */
  logError: (err: unknown, msg: string) => void;
  /** Where something the operators should look at is told (the day's SMS ceiling reached). */
  logWarn: (fields: Record<string, unknown>, msg: string) => void;
}
