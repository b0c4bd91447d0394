// Sponsored messages: add, list, pause (or resume) and remove them. The app has no screen for this.
import type { AdminCommand } from '../command.js';
import { allMessages, deleteMessage, setMessageActive } from '../../db/ads.js';
import { inTransaction } from '../../db/database.js';
import { addMessage, type NewMessage } from '../../services/ads.js';
import { commandActor, recordAudit } from '../../services/staff/audit.js';

function isoDate(value: string | boolean | undefined, name: string): string | null {
  if (value === undefined || value === '') return null;
  const d = new Date(String(value));
  if (Number.isNaN(d.getTime()))
    throw new Error(`--${name} is not a date (use e.g. 2027-01-31 or 2027-01-31T18:00:00Z)`);
  return d.toISOString();
}

function wholeNumber(value: string | boolean | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(String(value))) throw new Error(`--${name} must be a whole number`);
  return Number(value);
}

function idOf(positionals: string[]): number {
  const id = positionals[0];
  if (!id || !/^\d+$/.test(id)) throw new Error('give the message id, as ad-list shows it');
  return Number(id);
}

export const commands: Record<string, AdminCommand> = {
  'ad-add': {
    usage:
      '--context item|news --url <https://…> [--text <text>] [--image <https://…>] [--category <id>] [--lang en|zh] [--weight <n>] [--start <date>] [--end <date>]',
    summary: 'Adds a sponsored message for the listing ("item") or article ("news") slot.',
    options: {
      context: { type: 'string' },
      url: { type: 'string' },
      text: { type: 'string' },
      image: { type: 'string' },
      category: { type: 'string' },
      lang: { type: 'string' },
      weight: { type: 'string' },
      start: { type: 'string' },
      end: { type: 'string' },
    },
    async run({ db, out }, o) {
      const m: NewMessage = {
        context: String(o.context ?? ''),
        target_url: String(o.url ?? ''),
        text: o.text === undefined ? '' : String(o.text),
        image_url: o.image === undefined ? '' : String(o.image),
        category_id: wholeNumber(o.category, 'category') ?? null,
        lang: o.lang === undefined ? '' : String(o.lang),
        weight: wholeNumber(o.weight, 'weight') ?? 1,
        starts_at: isoDate(o.start, 'start'),
        ends_at: isoDate(o.end, 'end'),
      };
      const id = await inTransaction(db, async (trx) => {
        const made = await addMessage(trx, m);
        await recordAudit(trx, commandActor, { action: 'ad.add', targetKind: 'ad', targetId: made, after: m });
        return made;
      });
      out(`Added sponsored message ${id}.`);
      return 0;
    },
  },
  'ad-list': {
    usage: '',
    summary: 'Lists the sponsored messages with their schedule, weight, impressions and clicks.',
    options: {},
    async run({ db, out }) {
      const rows = await allMessages(db);
      if (rows.length === 0) {
        out('No sponsored messages.');
        return 0;
      }
      for (const r of rows) {
        const state = r.active ? 'active' : 'paused';
        const when = `${r.starts_at ?? 'any time'} → ${r.ends_at ?? 'open end'}`;
        const where = `${r.context}${r.category_id != null ? ` category ${r.category_id}` : ''}${r.lang ? ` ${r.lang}` : ''}`;
        out(`#${r.id} [${state}] ${where} weight ${r.weight}; ${when}; ${r.impressions} shown, ${r.clicks} clicks`);
        out(`    ${r.text || '(picture only)'} → ${r.target_url}`);
      }
      return 0;
    },
  },
  'ad-pause': {
    usage: '<id> [--resume]',
    summary: 'Stops showing a sponsored message (or, with --resume, shows it again).',
    options: { resume: { type: 'boolean' } },
    async run({ db, out }, o, positionals) {
      const id = idOf(positionals);
      await inTransaction(db, async (trx) => {
        if (!(await setMessageActive(trx, id, !!o.resume))) throw new Error(`there is no sponsored message ${id}`);
        await recordAudit(trx, commandActor, { action: 'ad.change', targetKind: 'ad', targetId: id, after: { active: !!o.resume } });
      });
      out(o.resume ? `Sponsored message ${id} is showing again.` : `Sponsored message ${id} is paused.`);
      return 0;
    },
  },
  'ad-remove': {
    usage: '<id>',
    summary: 'Deletes a sponsored message and its counts.',
    options: {},
    async run({ db, out }, _o, positionals) {
      const id = idOf(positionals);
      await inTransaction(db, async (trx) => {
        if (!(await deleteMessage(trx, id))) throw new Error(`there is no sponsored message ${id}`);
        await recordAudit(trx, commandActor, { action: 'ad.remove', targetKind: 'ad', targetId: id });
      });
      out(`Removed sponsored message ${id}.`);
      return 0;
    },
  },
};
