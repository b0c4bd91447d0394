// Site-wide settings, kept as JSON text under their key in the `settings` table.
import type { Kysely } from 'kysely';
import { nowIso } from './database.js';
import type { DB } from './schema.js';
import './accounts.js';

export async function readSettings(db: Kysely<DB>): Promise<Map<string, unknown>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const out = new Map<string, unknown>();
  for (const r of rows) {
    try {
      out.set(r.key, JSON.parse(r.value));
    } catch {
      // A value stored by hand that is not JSON counts as text.
      out.set(r.key, r.value);
    }
  }
  return out;
}

export async function setSetting(db: Kysely<DB>, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  const now = nowIso();
  await db
    .insertInto('settings')
    .values({ key, value: text, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now }))
    .execute();
}

export async function unsetSetting(db: Kysely<DB>, key: string): Promise<boolean> {
  const r = await db.deleteFrom('settings').where('key', '=', key).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
