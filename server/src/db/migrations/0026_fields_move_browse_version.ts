// A category's fields move the browse version too, so that each process may hold them (with the
// categories) while it stands: a listing's detail reads them on every opening, and they change only
// by hand.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // tovira_browse_changed() is the browse counter's own trigger function (0009).
    await sql.raw(`create constraint trigger category_fields_browse_changed after insert or delete or update on category_fields
      deferrable initially deferred for each row execute function tovira_browse_changed()`).execute(db);
    return;
  }
  const bump = 'update browse_version set n = n + 1 where id = 1;';
  for (const [name, event] of [['inserted', 'insert'], ['deleted', 'delete'], ['updated', 'update']]) {
    await sql.raw(`create trigger category_fields_browse_${name} after ${event} on category_fields begin ${bump} end`).execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists category_fields_browse_changed on category_fields`.execute(db);
    return;
  }
  for (const name of ['inserted', 'deleted', 'updated']) await sql.raw(`drop trigger if exists category_fields_browse_${name}`).execute(db);
}
