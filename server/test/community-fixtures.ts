// People of every role with tokens, topics and an article, for the news and board tests.
import type { Kysely } from 'kysely';
import { createAccount, issueToken } from '../src/db/accounts.js';
import { upsertTopic } from '../src/db/community.js';
import { insertArticle, upsertCategory } from '../src/db/news.js';
import type { DB } from '../src/db/schema.js';
import { setSetting } from '../src/services/settings.js';

export interface Person {
  id: number;
  token: string;
}

let n = 0;
export async function person(db: Kysely<DB>, name: string, role: 'user' | 'moderator' | 'admin' = 'user'): Promise<Person> {
  n++;
  const id = await createAccount(db, {
    email: `${name.toLowerCase()}${n}@example.test`,
    passwordHash: null,
    displayName: name,
    isAdmin: role === 'admin',
    isModerator: role === 'moderator',
    emailConfirmed: true,
  });
  return { id, token: await issueToken(db, id, 1) };
}

export async function cast(db: Kysely<DB>) {
  const [author, other, moderator, admin] = await Promise.all([
    person(db, 'Author'),
    person(db, 'Other'),
    person(db, 'Mod', 'moderator'),
    person(db, 'Admin', 'admin'),
  ]);
  return { author, other, moderator, admin };
}

export async function board(db: Kysely<DB>, on = true) {
  await setSetting(db, 'community_enabled', on ? 1 : 0);
  const general = await upsertTopic(db, { slug: 'general', name_en: 'General', name_zh: '综合', staff_only: 0, sort_order: 1 });
  const notices = await upsertTopic(db, { slug: 'notices', name_en: 'Notices', name_zh: '公告', staff_only: 1, sort_order: 0 });
  return { general, notices };
}

export async function article(db: Kysely<DB>, over: { lang?: string; title?: string; category?: number | null; key?: string } = {}) {
  const category = over.category === undefined ? await upsertCategory(db, { slug: 'local', name_en: 'Local', name_zh: '本地', sort_order: 1 }) : over.category;
  const id = await insertArticle(db, {
    category_id: category,
    feed_id: null,
    lang: over.lang ?? 'en',
    title: over.title ?? 'Transit fares rise in March',
    source: 'City Desk',
    link: null,
    dedupe_key: over.key ?? null,
    cover_url: null,
    content: '<p>Fares go up.</p>',
    excerpt: 'Fares go up.',
    published_at: new Date().toISOString(),
  });
  return id!;
}
