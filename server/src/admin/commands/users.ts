// Accounts: create one (confirmed, optionally staff), suspend or restore one, list them.
import type { Kysely } from 'kysely';
import type { AdminCommand } from '../command.js';
import { createAccount, findUserByEmail, listAccounts, normalEmail, updateUser } from '../../db/accounts.js';
import type { DB } from '../../db/schema.js';
import { hashPassword, PASSWORD_MAX, PASSWORD_MIN } from '../../services/passwords.js';
import { privacyPolicyVersion } from '../../services/settings.js';
import { inTransaction } from '../../db/database.js';
import { commandActor, recordAudit } from '../../services/staff/audit.js';

const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
}

function need(value: string | boolean | undefined, name: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`--${name} is required`);
  return value;
}

async function setStatus(db: Kysely<DB>, email: string, status: 'active' | 'suspended'): Promise<string> {
  const user = await findUserByEmail(db, email);
  if (!user || user.status === 'deleted') throw new Error(`no account with the e-mail ${normalEmail(email)}`);
  await inTransaction(db, async (trx) => {
    await updateUser(trx, user.id, { status });
    await recordAudit(trx, commandActor, { action: status === 'suspended' ? 'user.suspend' : 'user.restore', targetKind: 'user', targetId: user.id, before: { status: user.status }, after: { status } });
  });
  return `${user.email} (id ${user.id}) is now ${status}`;
}

export const commands: Record<string, AdminCommand> = {
  'create-user': {
    usage: '--email <e-mail> --password <password|-> --name <name> [--admin] [--moderator] [--zh] [--ask-consent]',
    summary:
      'Creates a confirmed account. "--password -" reads the password from standard input, keeping it out of the process list. ' +
      'The account counts as having agreed to the current privacy policy unless --ask-consent is given.',
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      name: { type: 'string' },
      admin: { type: 'boolean' },
      moderator: { type: 'boolean' },
      zh: { type: 'boolean' },
      'ask-consent': { type: 'boolean' },
    },
    async run({ db, out }, o) {
      const email = normalEmail(need(o.email, 'email'));
      if (!EMAIL_RE.test(email)) throw new Error(`"${email}" is not an e-mail address`);
      let password = need(o.password, 'password');
      if (password === '-') password = await readStdin();
      if ([...password].length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
        throw new Error(`the password must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
      }
      const name = need(o.name, 'name').trim();
      if (name.length > 60) throw new Error('the name may have at most 60 characters');
      if (await findUserByEmail(db, email)) throw new Error(`an account with the e-mail ${email} already exists`);
      const id = await createAccount(db, {
        email,
        passwordHash: await hashPassword(password),
        displayName: name,
        isAdmin: o.admin === true,
        isModerator: o.moderator === true,
        emailConfirmed: true,
        language: o.zh ? 'zh' : 'en',
        consentVersion: o['ask-consent'] ? null : await privacyPolicyVersion(db),
      });
      const roles = [o.admin && 'admin', o.moderator && 'moderator'].filter(Boolean).join(', ');
      out(`created ${email} (id ${id})${roles ? ` as ${roles}` : ''}`);
      return 0;
    },
  },
  'suspend-user': {
    usage: '--email <e-mail>',
    summary: 'Suspends an account: it can still sign in and read, but cannot post, edit or send messages.',
    options: { email: { type: 'string' } },
    async run({ db, out }, o) {
      out(await setStatus(db, need(o.email, 'email'), 'suspended'));
      return 0;
    },
  },
  'restore-user': {
    usage: '--email <e-mail>',
    summary: 'Lifts the suspension of an account.',
    options: { email: { type: 'string' } },
    async run({ db, out }, o) {
      out(await setStatus(db, need(o.email, 'email'), 'active'));
      return 0;
    },
  },
  'list-users': {
    usage: '[--limit <n>]',
    summary: 'Lists accounts, newest first: id, e-mail, status, roles, confirmed, name.',
    options: { limit: { type: 'string' } },
    async run({ db, out }, o) {
      const limit = o.limit === undefined ? 200 : Number(o.limit);
      if (!Number.isInteger(limit) || limit < 1) throw new Error('--limit must be a whole number above 0');
      const rows = await listAccounts(db, limit);
      out(['id', 'email', 'status', 'roles', 'confirmed', 'name'].join('\t'));
      for (const r of rows) {
        const roles = [r.is_admin === 1 && 'admin', r.is_moderator === 1 && 'moderator'].filter(Boolean).join(',') || '-';
        out([r.id, r.email, r.status, roles, r.email_confirmed === 1 ? 'yes' : 'no', r.display_name].join('\t'));
      }
      return 0;
    },
  },
};
