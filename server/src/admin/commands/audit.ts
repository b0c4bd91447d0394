// The audit log of staff actions, newest last.
import type { AdminCommand } from '../command.js';
import { lastAuditRows } from '../../services/staff/audit.js';

export const commands: Record<string, AdminCommand> = {
  audit: {
    usage: '[--last <n>]',
    summary: 'Prints the latest staff actions (default 50): time, who, how, what, target, reason, before → after.',
    options: { last: { type: 'string' } },
    async run({ db, out }, o) {
      const n = o.last === undefined ? 50 : Number(o.last);
      if (!Number.isInteger(n) || n < 1 || n > 10000) throw new Error('--last must be a whole number from 1 to 10000');
      // Output is tab-separated, and this header must keep the same column order as the array
      // built for each row below.
      out(['at', 'actor', 'via', 'action', 'target', 'reason', 'change'].join('\t'));
      for (const r of await lastAuditRows(db, n)) {
        // A row without an actor id shows "-"; one with an id but no email shows, for id 12, "?
        // (12)".
        const who = r.actor_id === null ? '-' : `${r.actor_email ?? '?'} (${r.actor_id})`;
        // The change column stays empty when neither side was recorded. With one side missing a
        // dash stands in, so an addition reads "- -> " followed by the new value.
        const change = r.before === null && r.after === null ? '' : `${r.before ?? '-'} -> ${r.after ?? '-'}`;
        out([r.at, who, r.via, r.action, `${r.target_kind}${r.target_id ? ` ${r.target_id}` : ''}`, r.reason ?? '', change].join('\t'));
      }
      return 0;
    },
  },
};
