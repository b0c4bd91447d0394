// Queries of the account settings: the user's place and avatar, sessions, contact messages, info
// pages, blocked users and the overview of the user's own content.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema.js';
import { hashToken } from './accounts.js';
import { nowIso } from './database.js';
import './marketplaceTables.js';
import './news.js';
import './community.js';

type Db = Kysely<DB> | Transaction<DB>;

declare module './accounts.js' {
  interface UsersTable {
    latitude: number | null;
    longitude: number | null;
    avatar_key: string | null;
  }
}

export interface ContactMessagesTable {
  id: import('kysely').Generated<number>;
  user_id: number | null;
  name: string;
  email: string;
  phone: string;
  subject: string;
  message: string;
  lang: string;
  created_at: string;
}

export interface InfoPagesTable {
  kind: string;
  lang: string;
  body: string;
  video_id: string | null;
  published_at: string;
}

declare module './schema.js' {
  interface DB {
    contact_messages: ContactMessagesTable;
    info_pages: InfoPagesTable;
  }
}

/** Ends every session of the user except the one whose token is `keep`. */
export async function revokeOtherTokens(db: Db, userId: number, keep: string | null): Promise<void> {
  let q = db.updateTable('auth_tokens').set({ revoked_at: nowIso() }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (keep) q = q.where('token_hash', '!=', hashToken(keep));
  await q.execute();
}

export async function insertContactMessage(db: Db, row: Omit<ContactMessagesTable, 'id'>): Promise<number> {
  const r = await db.insertInto('contact_messages').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function latestContactMessages(db: Db, limit: number) {
  return db.selectFrom('contact_messages').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

/** E-mail addresses of every administrator, who receive the contact messages. */
export async function adminEmails(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('users').select('email').where('is_admin', '=', 1).where('status', '!=', 'deleted').execute();
  return rows.map((r) => r.email);
}

export async function findInfoPage(db: Db, kind: string, lang: string): Promise<InfoPagesTable | undefined> {
  return db.selectFrom('info_pages').selectAll().where('kind', '=', kind).where('lang', '=', lang).executeTakeFirst();
}

export async function saveInfoPage(db: Db, row: InfoPagesTable): Promise<void> {
  await db
    .insertInto('info_pages')
    .values(row)
    .onConflict((oc) => oc.columns(['kind', 'lang']).doUpdateSet({ body: row.body, video_id: row.video_id, published_at: row.published_at }))
    .execute();
}

export async function blockedUsersOf(db: Db, userId: number) {
  return db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.display_name', 'users.avatar_url'])
    .where('blocks.blocker_id', '=', userId)
    .where('users.status', '!=', 'deleted')
    .orderBy('blocks.id', 'desc')
    .execute();
}

const count = async (q: Promise<{ n: string | number | bigint } | undefined>): Promise<number> => Number((await q)?.n ?? 0);

export async function contentCounts(db: Db, userId: number): Promise<{ items: number; comments: number; posts: number }> {
  const n = sql<number>`count(*)`.as('n');
  const [items, news, community, posts] = await Promise.all([
    count(db.selectFrom('items').select(n).where('seller_id', '=', userId).where('status', '!=', 'deleted').executeTakeFirst()),
    count(db.selectFrom('news_comments').select(n).where('user_id', '=', userId).where('status', '=', 'active').executeTakeFirst()),
    count(db.selectFrom('community_comments').select(n).where('user_id', '=', userId).where('status', '=', 'active').executeTakeFirst()),
    count(db.selectFrom('community_posts').select(n).where('author_id', '=', userId).where('status', '!=', 'deleted').executeTakeFirst()),
  ]);
  return { items, comments: news + community, posts };
}

export interface CommentedRow {
  kind: 'news' | 'community';
  id: number;
  title: string;
  last_at: string;
  my_comments: number;
}

/**
 * One row per article and per post the user commented on, latest comment of theirs first: a union
 * of two grouped queries, paged in the database.
 */
export async function commentedPage(db: Db, userId: number, limit: number, offset: number): Promise<{ rows: CommentedRow[]; total: number }> {
  const news = db
    .selectFrom('news_comments as c')
    .innerJoin('news_articles as a', 'a.id', 'c.article_id')
    .select([sql<string>`'news'`.as('kind'), 'a.id as id', 'a.title as title', sql<string>`max(c.created_at)`.as('last_at'), sql<number>`count(*)`.as('my_comments')])
    .where('c.user_id', '=', userId)
    .where('c.status', '=', 'active')
    .where('a.hidden', '=', 0)
    .groupBy(['a.id', 'a.title']);
  const community = db
    .selectFrom('community_comments as c')
    .innerJoin('community_posts as p', 'p.id', 'c.post_id')
    .select([sql<string>`'community'`.as('kind'), 'p.id as id', 'p.title as title', sql<string>`max(c.created_at)`.as('last_at'), sql<number>`count(*)`.as('my_comments')])
    .where('c.user_id', '=', userId)
    .where('c.status', '=', 'active')
    .where('p.status', '=', 'active')
    .groupBy(['p.id', 'p.title']);
  const all = db.selectFrom(news.unionAll(community).as('u'));
  const [rows, total] = await Promise.all([
    all.selectAll().orderBy('last_at', 'desc').orderBy('kind').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    count(all.select(sql<number>`count(*)`.as('n')).executeTakeFirst()),
  ]);
  return {
    rows: rows.map((r) => ({ kind: r.kind as 'news' | 'community', id: Number(r.id), title: r.title, last_at: r.last_at, my_comments: Number(r.my_comments) })),
    total,
  };
}

/** The text of the user's latest comment under each of the given articles or posts. */
export async function latestCommentTexts(db: Db, userId: number, kind: 'news' | 'community', ids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (!ids.length) return out;
  const rows =
    kind === 'news'
      ? await db.selectFrom('news_comments').select(['article_id as parent', 'body', 'created_at', 'id']).where('user_id', '=', userId).where('status', '=', 'active').where('article_id', 'in', ids).execute()
      : await db.selectFrom('community_comments').select(['post_id as parent', 'body', 'created_at', 'id']).where('user_id', '=', userId).where('status', '=', 'active').where('post_id', 'in', ids).execute();
  const best = new Map<number, { at: string; id: number; body: string }>();
  for (const r of rows) {
    const b = best.get(r.parent);
    if (!b || r.created_at > b.at || (r.created_at === b.at && r.id > b.id)) best.set(r.parent, { at: r.created_at, id: r.id, body: r.body });
  }
  for (const [k, v] of best) out.set(k, v.body);
  return out;
}

/** A number confirmed by its SMS code: set and marked verified. */
export async function setVerifiedPhone(db: Db, userId: number, country: string, number: string): Promise<void> {
  await db.updateTable('users').set({ phone_country: country, phone_number: number, phone_verified: 1, updated_at: nowIso() }).where('id', '=', userId).execute();
}

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash, updated_at: nowIso() }).where('id', '=', userId).execute();
}

/** A user row by id, in a transaction or not. */
export async function userRow(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}
