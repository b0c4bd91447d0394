// What the operator's figures and the readiness check read from the database: how much each
// background queue holds and how old its oldest row is, whether the database answers at all, and
// which migrations it has had.
import { sql, type Kysely } from 'kysely';
import type { DB } from './schema.js';
import './mediaJobs.js';
import './push.js';
import './alertJobs.js';
import './conversationTables.js';

export interface QueueReading {
  queue: string;
  depth: number;
  /** Age in seconds of the oldest row waiting; 0 when none waits. */
  oldestAgeSeconds: number;
}

/** The rows each queue still has to work through ("waiting" includes rows being worked on now). */
const WAITING = {
  media_jobs: ['pending', 'running'],
  chat_media_jobs: ['pending', 'running'],
  push_outbox: ['pending', 'sending'],
} as const;

async function reading(
  db: Kysely<DB>,
  queue: keyof typeof WAITING,
  now: number,
): Promise<QueueReading> {
  const states = [...WAITING[queue]];
  // The state indexes lead with the state and then the id: the count and the oldest row both use them.
  const count = await db.selectFrom(queue).select((eb) => eb.fn.countAll<number>().as('n')).where('state', 'in', states).executeTakeFirst();
  const oldest = await db.selectFrom(queue).select('created_at').where('state', 'in', states).orderBy('id').limit(1).executeTakeFirst();
  return { queue, depth: Number(count?.n ?? 0), oldestAgeSeconds: ageOf(oldest?.created_at, now) };
}

const ageOf = (createdAt: string | undefined, now: number): number =>
  createdAt ? Math.max(0, (now - Date.parse(createdAt)) / 1000) : 0;

export async function queueReadings(db: Kysely<DB>, now = Date.now()): Promise<QueueReading[]> {
  const out = [
    await reading(db, 'media_jobs', now),
    await reading(db, 'chat_media_jobs', now),
    await reading(db, 'push_outbox', now),
  ];
  // An item alert job is a row until its fan-out has told every follower.
  const count = await db.selectFrom('alert_jobs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const oldest = await db.selectFrom('alert_jobs').select('created_at').orderBy('id').limit(1).executeTakeFirst();
  out.push({ queue: 'alert_jobs', depth: Number(count?.n ?? 0), oldestAgeSeconds: ageOf(oldest?.created_at, now) });
  return out;
}

/** One round trip that needs the database to answer, and nothing more. */
export async function pingDatabase(db: Kysely<DB>): Promise<void> {
  await sql`select 1`.execute(db);
}

/** The names of the migrations the database has had, as the migrator recorded them. */
export async function appliedMigrations(db: Kysely<DB>): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.rows.map((r) => r.name);
}
