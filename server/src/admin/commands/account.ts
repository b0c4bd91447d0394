// Staff commands of the account pages: set an info page from a file, list contact messages.
import fs from 'node:fs/promises';
import type { AdminCommand } from '../command.js';
import { latestContactMessages } from '../../db/me.js';
import { parseLang } from '../../http/lang.js';
import { INFO_KINDS } from '../../services/site/info.js';
import { commandActor } from '../../services/staff/audit.js';
import { setInfoPageAudited } from '../../services/staff/pages.js';

export const commands: Record<string, AdminCommand> = {
  'page-set': {
    usage: `<${INFO_KINDS.join('|')}> --lang en|zh --file page.html [--video ID] [--version V]`,
    summary: 'Sets an info page in one language from an HTML file (cleaned to the safe tags); --version raises the privacy policy version, which asks every user to agree again.',
    options: { lang: { type: 'string' }, file: { type: 'string' }, video: { type: 'string' }, version: { type: 'string' } },
    async run({ db, out }, o, positionals) {
      const kind = positionals[0] ?? '';
      const lang = parseLang(o.lang);
      if (!lang) throw new Error('give --lang en or --lang zh');
      if (typeof o.file !== 'string') throw new Error('give --file with the page as HTML');
      const html = await fs.readFile(o.file, 'utf8');
      const r = await setInfoPageAudited(db, commandActor, {
        kind,
        lang,
        html,
        ...(typeof o.video === 'string' ? { videoId: o.video || null } : {}),
        ...(typeof o.version === 'string' ? { version: o.version } : {}),
      });
      out(`${kind} (${lang}) set, ${r.body.length} characters after cleaning${r.version ? `; privacy version ${r.version}` : ''}`);
      return 0;
    },
  },
  'contact-messages': {
    usage: '[--last N]',
    summary: 'Lists the latest messages of the contact form, newest first.',
    options: { last: { type: 'string' } },
    async run({ db, out }, o) {
      const n = o.last === undefined ? 20 : Number(o.last);
      if (!Number.isInteger(n) || n < 1 || n > 1000) throw new Error('--last is a number from 1 to 1000');
      const rows = await latestContactMessages(db, n);
      if (!rows.length) out('no contact messages');
      for (const r of rows) {
        out(`#${r.id} ${r.created_at} ${r.name} <${r.email}>${r.user_id ? ` account #${r.user_id}` : ''}${r.phone ? ` tel ${r.phone}` : ''}`);
        if (r.subject) out(`  subject: ${r.subject}`);
        out(`  ${r.message.replace(/\s+/g, ' ')}`);
      }
      return 0;
    },
  },
};
