// Queries of the console's content and site sections: news feeds and articles as staff see them
// (hidden ones too), sponsored messages changed field by field, info pages in every language, and
// contact messages with their handled mark.
import { sql, type Kysely, type Transaction, type Updateable } from 'kysely';
import type { SponsoredMessagesTable } from './ads.js';
import type { DB } from './schema.js';
import { likePattern } from './staff.js';
import './me.js';
import './news.js';

type Db = Kysely<DB> | Transaction<DB>;

// ---- feeds

export function findFeed(db: Db, id: number) {
  return db.selectFrom('news_feeds').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The flag is stored as 1 or 0. An unknown id changes nothing and raises no error, so existence
 * has to be checked beforehand, for instance with findFeed.
 */
export async function setFeedActive(trx: Transaction<DB>, id: number, active: boolean): Promise<void> {
  await trx.updateTable('news_feeds').set({ active: active ? 1 : 0 }).where('id', '=', id).execute();
}

/** Removes a feed; its articles stay, no longer tied to it. */
export async function deleteFeed(trx: Transaction<DB>, id: number): Promise<boolean> {
  // Articles are untied before the feed goes, so none is left pointing at a missing row. Both
  // steps belong to the caller's transaction: if the delete fails and it rolls back, the articles
  // keep their feed.
  await trx.updateTable('news_articles').set({ feed_id: null }).where('feed_id', '=', id).execute();
  const r = await trx.deleteFrom('news_feeds').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function newsCategoryExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('news_categories').select('id').where('id', '=', id).executeTakeFirst());
}

// ---- articles

export interface StaffArticleFilter {
  words: string[];
  /**
   * Three cases: true for hidden articles only, false for visible ones only, undefined for both.
   */
  hidden?: boolean;
}

/**
 * Shared by the count and the page, so totals and rows agree. The test against undefined matters,
 * since a plain truth test would treat false as no filter. Each word must occur in the title, as
 * in the listing search.
 */
function articlesFiltered(db: Db, f: StaffArticleFilter) {
  let q = db.selectFrom('news_articles');
  if (f.hidden !== undefined) q = q.where('hidden', '=', f.hidden ? 1 : 0);
  for (const w of f.words) q = q.where(sql`lower(title)`, 'like', sql`${likePattern(w)} escape '\\'`);
  return q;
}

export async function countArticlesForStaff(db: Db, f: StaffArticleFilter): Promise<number> {
  const r = await articlesFiltered(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * One list for the page and the single article, so StaffArticleRow describes the rows of both.
 */
const ARTICLE_COLUMNS = ['id', 'lang', 'title', 'source', 'link', 'feed_id', 'category_id', 'published_at', 'hidden', 'view_count'] as const;

/** Newest first, whatever their state. */
export function articlesForStaff(db: Db, f: StaffArticleFilter, offset: number, limit: number) {
  // The id settles equal publication times; without it such articles could appear on two pages or
  // on none.
  return articlesFiltered(db, f).select(ARTICLE_COLUMNS).orderBy('published_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute();
}

export function articleForStaff(db: Db, id: number) {
  return db.selectFrom('news_articles').select(ARTICLE_COLUMNS).where('id', '=', id).executeTakeFirst();
}
export type StaffArticleRow = NonNullable<Awaited<ReturnType<typeof articleForStaff>>>;

// ---- sponsored messages

export function findSponsoredMessage(db: Db, id: number) {
  return db.selectFrom('sponsored_messages').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Only the columns present in change are written; the others keep their values. At least one must
 * be given, as an update with nothing to set is not valid SQL.
 */
export async function updateSponsoredMessage(trx: Transaction<DB>, id: number, change: Updateable<SponsoredMessagesTable>): Promise<void> {
  await trx.updateTable('sponsored_messages').set(change).where('id', '=', id).execute();
}

// ---- info pages

export function allInfoPages(db: Db) {
  // Sorting by kind and then language puts the translations of one page next to each other.
  return db.selectFrom('info_pages').selectAll().orderBy('kind').orderBy('lang').execute();
}

// ---- contact messages

function contactFiltered(db: Db, handled: boolean | undefined) {
  const q = db.selectFrom('contact_messages');
  return handled === undefined ? q : q.where('handled_at', handled ? 'is not' : 'is', null);
}

export async function countContactMessages(db: Db, handled: boolean | undefined): Promise<number> {
  const r = await contactFiltered(db, handled).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

const CONTACT_COLUMNS = ['id', 'user_id', 'name', 'email', 'phone', 'subject', 'message', 'lang', 'created_at', 'handled_at', 'handled_by'] as const;

/** Oldest first while waiting for an answer; otherwise newest first. */
export function contactMessagesForStaff(db: Db, handled: boolean | undefined, offset: number, limit: number) {
  const q = contactFiltered(db, handled).select(CONTACT_COLUMNS);
  // The comparison with false is strict so that undefined, meaning all messages, gets the
  // newest-first order. Sorting by the id keeps pages steady.
  return (handled === false ? q.orderBy('id', 'asc') : q.orderBy('id', 'desc')).offset(offset).limit(limit).execute();
}

export function contactMessageForStaff(db: Db, id: number) {
  return db.selectFrom('contact_messages').select(CONTACT_COLUMNS).where('id', '=', id).executeTakeFirst();
}
export type StaffContactRow = NonNullable<Awaited<ReturnType<typeof contactMessageForStaff>>>;

/**
 * Both columns are overwritten together, whatever they held. Passing null for at puts the message
 * back among the waiting ones; by should then be null too, so no name stays on it.
 */
export async function setContactHandled(trx: Transaction<DB>, id: number, by: number | null, at: string | null): Promise<void> {
  await trx.updateTable('contact_messages').set({ handled_at: at, handled_by: by }).where('id', '=', id).execute();
}
