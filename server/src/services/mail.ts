// Outgoing mail. With SMTP_URL set, mail goes out through nodemailer's SMTP transport; otherwise each
// mail is written as a JSON file into <dataDir>/outbox/mail/, which the `outbox` admin command and the
// browser tests read.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config.js';
import { countedSend } from './ops/metrics.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface StoredMail extends Mail {
  created_at: string;
  file: string;
}

const transports = new Map<string, Transporter>();

function smtp(url: string): Transporter {
  let t = transports.get(url);
  if (!t) {
    t = nodemailer.createTransport(url);
    transports.set(url, t);
  }
  return t;
}

export const mailOutbox = (config: Config): string => path.join(config.dataDir, 'outbox', 'mail');

/** Sends one mail; throws when the SMTP server refuses it or the outbox cannot be written. */
export const sendMail = (config: Config, mail: Mail): Promise<void> => countedSend('mail', () => deliverMail(config, mail));

async function deliverMail(config: Config, mail: Mail): Promise<void> {
  if (config.smtpUrl) {
    await smtp(config.smtpUrl).sendMail({ from: config.mailFrom, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
    return;
  }
  const dir = mailOutbox(config);
  await fs.mkdir(dir, { recursive: true });
  const created_at = new Date().toISOString();
  // The time first, so that the names sort in the order the mails were written.
  const name = `${created_at.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
  const tmp = path.join(dir, `.${name}.tmp`);
  await fs.writeFile(tmp, JSON.stringify({ to: mail.to, subject: mail.subject, text: mail.text, html: mail.html, created_at }, null, 2));
  // Written whole, then renamed: a reader never sees half a mail.
  await fs.rename(tmp, path.join(dir, name));
}

/** The outbox mails, oldest first; `to` filters by recipient (case-insensitive), `last` keeps the newest N. */
export async function readOutbox(config: Config, opts: { to?: string; last?: number } = {}): Promise<StoredMail[]> {
  const dir = mailOutbox(config);
  let files: string[];
  try {
    files = (await fs.readdir(dir)).filter((f) => f.endsWith('.json') && !f.startsWith('.')).sort();
  } catch {
    return [];
  }
  const out: StoredMail[] = [];
  for (const f of files) {
    try {
      const m = JSON.parse(await fs.readFile(path.join(dir, f), 'utf8')) as Omit<StoredMail, 'file'>;
      if (opts.to && String(m.to).toLowerCase() !== opts.to.trim().toLowerCase()) continue;
      out.push({ ...m, file: f });
    } catch {
      // A file that is not a mail is skipped, not fatal.
    }
  }
  return opts.last && opts.last > 0 ? out.slice(-opts.last) : out;
}
