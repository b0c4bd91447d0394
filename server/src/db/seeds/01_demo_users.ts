// Demo accounts for `npm start` on an empty database: a shopper, an administrator, a moderator and a
// few sellers in different cities, all confirmed and agreed to the current privacy policy. Their
// password is DEMO_PASSWORD (default "tovira-demo"). Other demo seeds pick their sellers from here.
import { createAccount } from '../accounts.js';
import type { SeedContext } from '../seed.js';
import { hashPassword } from '../../services/passwords.js';
import { privacyPolicyVersion } from '../../services/settings.js';

export const DEMO_USERS = [
  { email: 'demo@tovira.local', name: 'Demo User', city: 'Toronto', province: 'Ontario', language: 'en' },
  { email: 'admin@tovira.local', name: 'Tovira Admin', city: 'Vancouver', province: 'British Columbia', language: 'en', admin: true },
  { email: 'moderator@tovira.local', name: '社区版主', city: 'Markham', province: 'Ontario', language: 'zh', moderator: true },
  { email: 'lily.chen@tovira.local', name: '陈丽丽', city: 'Richmond', province: 'British Columbia', language: 'zh' },
  { email: 'david.wang@tovira.local', name: 'David Wang', city: 'Toronto', province: 'Ontario', language: 'en' },
  { email: 'mei.zhang@tovira.local', name: '张梅', city: 'Montreal', province: 'Quebec', language: 'zh' },
  { email: 'kevin.liu@tovira.local', name: 'Kevin Liu', city: 'Calgary', province: 'Alberta', language: 'en' },
  { email: 'grace.li@tovira.local', name: '李雅', city: 'Ottawa', province: 'Ontario', language: 'zh' },
] as const;

export async function demo({ db, config, log }: SeedContext): Promise<void> {
  const passwordHash = await hashPassword(config.demoPassword);
  const consentVersion = await privacyPolicyVersion(db);
  for (const u of DEMO_USERS) {
    await createAccount(db, {
      email: u.email,
      passwordHash,
      displayName: u.name,
      isAdmin: 'admin' in u && u.admin,
      isModerator: 'moderator' in u && u.moderator,
      emailConfirmed: true,
      language: u.language,
      consentVersion,
      city: u.city,
      province: u.province,
    });
  }
  // A password chosen through DEMO_PASSWORD is the operator's secret and stays out of the log.
  const password = process.env.DEMO_PASSWORD ? 'the one set in DEMO_PASSWORD' : `"${config.demoPassword}"`;
  log(`demo sign-in: demo@tovira.local (administrator: admin@tovira.local), password ${password}`);
}
