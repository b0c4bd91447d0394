// A change counter for signed-in sessions, moved by triggers on every write that can change who a
// token belongs to or what that user may do (a token revoked, expired or deleted; a user suspended,
// deleted or edited). Each server process keeps the users behind recent tokens and asks this
// counter, not the two tables, whether they still hold.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * Tables whose updates and deletes move the counter, with the update columns that matter (null: any).
 * A new token changes no one else's session, and the hourly note of a token's last use changes none.
 */
const WATCHED: [table: string, columns: string | null][] = [
  ['users', null],
  ['auth_tokens', 'user_id, token_hash, expires_at, revoked_at'],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table session_version (id integer primary key, n bigint not null)`.execute(db);
  await sql`insert into session_version (id, n) values (1, 0)`.execute(db);
  if (isPostgres(db)) {
    await sql.raw(`create or replace function tovira_session_changed() returns trigger language plpgsql as $$
      begin update session_version set n = n + 1 where id = 1; return null; end $$`).execute(db);
    for (const [table, columns] of WATCHED) {
      // Deferred to the commit, like the browse counter: the counter row is locked only for the
      // instant before it.
      await sql.raw(`create constraint trigger ${table}_session_changed after delete or update${columns ? ` of ${columns}` : ''} on ${table}
        deferrable initially deferred for each row execute function tovira_session_changed()`).execute(db);
    }
    return;
  }
  const bump = 'update session_version set n = n + 1 where id = 1;';
  for (const [table, columns] of WATCHED) {
    await sql.raw(`create trigger ${table}_session_deleted after delete on ${table} begin ${bump} end`).execute(db);
    await sql.raw(`create trigger ${table}_session_updated after update${columns ? ` of ${columns}` : ''} on ${table} begin ${bump} end`).execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const [table] of WATCHED) await sql.raw(`drop trigger if exists ${table}_session_changed on ${table}`).execute(db);
    await sql`drop function if exists tovira_session_changed()`.execute(db);
  } else {
    for (const [table] of WATCHED) {
      for (const e of ['deleted', 'updated']) await sql.raw(`drop trigger if exists ${table}_session_${e}`).execute(db);
    }
  }
  await sql`drop table if exists session_version`.execute(db);
}
