// The staff queue: reports people filed and the blocks they made ("Our team will also be notified"),
// oldest first, and closing one once it has been dealt with.
import type { AdminCommand } from '../command.js';
import { nowIso } from '../../db/database.js';
import { closeReport, listReports } from '../../db/reports.js';

const clip = (s: string, n: number) => (s.length > n ? `${s.slice(0, n - 1)}…` : s);

export const commands: Record<string, AdminCommand> = {
  reports: {
    usage: '[--open] [--json]',
    summary: 'Prints the staff queue of reports and blocks, oldest first; --open keeps the ones not yet closed.',
    options: { open: { type: 'boolean' }, json: { type: 'boolean' } },
    async run({ db, out }, o) {
      const rows = await listReports(db, { open: o.open === true });
      if (o.json) {
        out(JSON.stringify(rows.map((r) => ({ ...r, context: r.context ? (JSON.parse(r.context) as unknown) : null })), null, 2));
        return 0;
      }
      if (!rows.length) {
        out(o.open ? 'no open reports' : 'no reports');
        return 0;
      }
      for (const r of rows) {
        const where = r.context ? ` ${Object.entries(JSON.parse(r.context) as Record<string, number>).map(([k, v]) => `${k}=${v}`).join(' ')}` : '';
        const target = r.kind === 'block' ? `user ${r.target_id}` : `${r.kind} ${r.target_id}${r.news_id ? ` (news ${r.news_id})` : ''}`;
        out(`#${r.id} ${r.created_at} ${r.closed_at ? `closed ${r.closed_at}` : 'OPEN'} ${r.kind.toUpperCase()} ${target}${where}`);
        out(`    by ${r.reporter_name ?? '?'} <${r.reporter_email ?? '?'}> (id ${r.reporter_id})`);
        if (r.reason) out(`    ${clip(r.reason.replace(/\s+/g, ' '), 300)}`);
        if (r.closed_note) out(`    closed: ${r.closed_note}`);
      }
      return 0;
    },
  },
  'report-close': {
    usage: '<id> [--note <text>]',
    summary: 'Closes an open report or block line of the staff queue.',
    options: { note: { type: 'string' } },
    async run({ db, out }, o, positionals) {
      const id = Number(positionals[0]);
      if (!Number.isInteger(id) || id < 1) throw new Error('give the report id: report-close <id>');
      const note = typeof o.note === 'string' && o.note.trim() ? o.note.trim() : null;
      if (!(await closeReport(db, id, note, nowIso()))) throw new Error(`no open report #${id}`);
      out(`report #${id} closed`);
      return 0;
    },
  },
};
