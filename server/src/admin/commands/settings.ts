// Site settings: set one (the value is read as JSON when it parses, else taken as text), remove one so
// that its default applies again, or show them all.
import type { AdminCommand } from '../command.js';
import { PRIVATE_DEFAULTS, PUBLIC_DEFAULTS, readSettings, setSetting, unsetSetting } from '../../services/settings.js';
import { inTransaction } from '../../db/database.js';
import { commandActor, recordAudit } from '../../services/staff/audit.js';

const KNOWN = new Set([...Object.keys(PUBLIC_DEFAULTS), ...Object.keys(PRIVATE_DEFAULTS)]);

function keyOf(positionals: string[]): string {
  const key = positionals[0];
  if (!key || !/^[a-z][a-z0-9_]{0,63}$/.test(key)) throw new Error('give the setting key (lower case letters, digits and "_")');
  return key;
}

export const commands: Record<string, AdminCommand> = {
  'set-setting': {
    usage: '<key> <value>',
    summary: 'Sets a site setting, e.g. set-setting maintenance_mode 1, or set-setting site_notice \'{"en":"Hi","zh":"你好","version":"2"}\'.',
    options: {},
    async run({ db, out }, _o, positionals) {
      const key = keyOf(positionals);
      if (positionals.length !== 2) throw new Error('give exactly one value (quote it when it has blanks)');
      const raw = positionals[1];
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch {
        value = raw;
      }
      await inTransaction(db, async (trx) => {
        const before = (await readSettings(trx)).get(key);
        await setSetting(trx, key, value);
        await recordAudit(trx, commandActor, { action: 'setting.set', targetKind: 'setting', targetId: key, before: before ?? null, after: value });
      });
      out(`${key} = ${JSON.stringify(value)}`);
      if (!KNOWN.has(key)) out(`note: "${key}" is not one of the settings the service reads`);
      return 0;
    },
  },
  'unset-setting': {
    usage: '<key>',
    summary: 'Removes a stored setting, so that its default applies again.',
    options: {},
    async run({ db, out }, _o, positionals) {
      const key = keyOf(positionals);
      const removed = await inTransaction(db, async (trx) => {
        const before = (await readSettings(trx)).get(key);
        const gone = await unsetSetting(trx, key);
        if (gone) await recordAudit(trx, commandActor, { action: 'setting.unset', targetKind: 'setting', targetId: key, before: before ?? null, after: null });
        return gone;
      });
      out(removed ? `${key} removed` : `${key} was not set`);
      return 0;
    },
  },
  'list-settings': {
    usage: '',
    summary: 'Shows every stored setting as JSON.',
    options: {},
    async run({ db, out }) {
      const all = await readSettings(db);
      for (const key of [...all.keys()].sort()) out(`${key} = ${JSON.stringify(all.get(key))}`);
      return 0;
    },
  },
};
