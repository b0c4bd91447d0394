// The contact form: checked against bots like registration, kept, and mailed to the administrators.
// The sender is the signed-in user of the token, whatever the body says.
import type { Kysely } from 'kysely';
import type { ContactBody, ContactReply } from '@tovira/contract';
import type { Config } from '../../config.js';
import type { UserRow } from '../../db/accounts.js';
import { adminEmails, insertContactMessage } from '../../db/me.js';
import { nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import type { Lang } from '../../http/lang.js';
import { esc } from '../sanitize/escape.js';
import { requireAntiBot } from '../antibot.js';
import { sendMail } from '../mail.js';
import { TEXT } from '../me/texts.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface ContactContext {
  db: Kysely<DB>;
  config: Config;
  ip: string | undefined;
  lang: Lang;
  logError: (err: unknown, msg: string) => void;
}

export async function sendContactMessage(ctx: ContactContext, user: UserRow | null, b: ContactBody): Promise<ContactReply> {
  const name = b.name.trim();
  const email = b.email.trim();
  const message = b.message.trim();
  if (!name || !email || !message) fail(400, TEXT.contactRequired);
  if (!EMAIL.test(email)) fail(400, TEXT.badEmail, { field: 'email' });
  await requireAntiBot(ctx.db, ctx.config, b, ctx.ip);
  const row = {
    user_id: user?.id ?? null,
    name,
    email,
    phone: (b.phone ?? '').trim(),
    subject: (b.subject ?? '').trim(),
    message,
    lang: ctx.lang,
    created_at: nowIso(),
  };
  const id = await insertContactMessage(ctx.db, row);
  const who = user ? `${name} <${email}> (account #${user.id}, ${user.email})` : `${name} <${email}> (not signed in)`;
  const lines = [`From: ${who}`, `Phone: ${row.phone || '—'}`, `Subject: ${row.subject || '—'}`, '', message];
  try {
    for (const to of await adminEmails(ctx.db)) {
      await sendMail(ctx.config, {
        to,
        subject: `Contact #${id}: ${row.subject || name}`.slice(0, 160),
        text: lines.join('\n'),
        html: `<pre style="font-family:inherit;white-space:pre-wrap">${esc(lines.join('\n'))}</pre>`,
      });
    }
  } catch (err) {
    // The message is kept and listed for staff either way; a mail server down is no failure of the form.
    ctx.logError(err, 'contact mail failed');
  }
  return { id };
}
