// Default site settings, written only where a key is missing so operators' values are never touched.
import { nowIso } from '../database.js';
import type { SeedContext } from '../seed.js';
import { PRIVATE_DEFAULTS, PUBLIC_DEFAULTS } from '../../services/settings.js';

export async function base({ db }: SeedContext): Promise<void> {
  const now = nowIso();
  const rows = Object.entries({ ...PUBLIC_DEFAULTS, ...PRIVATE_DEFAULTS }).map(([key, value]) => ({
    key,
    value: JSON.stringify(value),
    updated_at: now,
  }));
  await db.insertInto('settings').values(rows).onConflict((oc) => oc.column('key').doNothing()).execute();
}
