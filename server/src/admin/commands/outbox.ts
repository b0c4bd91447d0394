// The mail outbox: the mails the service wrote instead of sending them (when no SMTP_URL is set).
import type { AdminCommand } from '../command.js';
import { mailOutbox, readOutbox } from '../../services/mail.js';

export const commands: Record<string, AdminCommand> = {
  outbox: {
    usage: '[--to <e-mail>] [--last <n>] [--json]',
    summary: 'Prints the mails in the outbox, oldest first; --to keeps one recipient, --last the newest n.',
    options: { to: { type: 'string' }, last: { type: 'string' }, json: { type: 'boolean' } },
    async run({ config, out }, o) {
      let last: number | undefined;
      if (o.last !== undefined) {
        last = Number(o.last);
        if (!Number.isInteger(last) || last < 1) throw new Error('--last must be a whole number above 0');
      }
      const mails = await readOutbox(config, { to: typeof o.to === 'string' ? o.to : undefined, last });
      if (o.json) {
        out(JSON.stringify(mails.map(({ file: _f, ...m }) => m), null, 2));
        return 0;
      }
      if (!mails.length) {
        out(`no mails in ${mailOutbox(config)}`);
        return 0;
      }
      for (const m of mails) {
        out(`--- ${m.created_at}`);
        out(`To: ${m.to}`);
        out(`Subject: ${m.subject}`);
        out('');
        out(m.text);
        out('');
      }
      return 0;
    },
  },
};
