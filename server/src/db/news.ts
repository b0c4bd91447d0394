// Tables and queries of news: categories, feeds, articles, the readers' seen times, news comments,
// and the comment votes and content reports that news and the community board share.
import type { Generated, Kysely, Selectable, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { DB } from './schema.js';
import { nowIso } from './database.js';
import { isPostgres } from './dialect.js';

export interface NewsCategoriesTable {
  id: Generated<number>;
  slug: string;
  name_en: string;
  name_zh: string;
  sort_order: number;
}

export interface NewsFeedsTable {
  id: Generated<number>;
  url: string;
  category_id: number | null;
  lang: string;
  active: number;
  created_at: string;
  last_fetched_at: string | null;
  last_error: string | null;
  /** Zone for dates that name none ("+08:00", "Asia/Taipei"); null: the default of the feed's language. */
  time_zone: string | null;
}

export interface NewsArticlesTable {
  id: Generated<number>;
  category_id: number | null;
  feed_id: number | null;
  lang: string;
  title: string;
  source: string | null;
  link: string | null;
  dedupe_key: string | null;
  cover_url: string | null;
  content: string;
  excerpt: string | null;
  published_at: string;
  created_at: string;
  view_count: number;
  hidden: number;
  /** The list-sized copy of a cover stored here; '' when none can be made (services/media/listThumbs.ts). */
  cover_thumb_url: string | null;
  cover_width: number | null;
  cover_height: number | null;
}

export interface NewsSeenTable {
  user_id: number;
  seen_at: string;
}

export interface CommentColumns {
  id: Generated<number>;
  user_id: number;
  reply_to_id: number | null;
  body: string;
  body_rich: string | null;
  body_html: string | null;
  status: string;
  like_count: number;
  dislike_count: number;
  created_at: string;
}

export interface NewsCommentsTable extends CommentColumns {
  article_id: number;
}

export interface CommentVotesTable {
  kind: string;
  comment_id: number;
  user_id: number;
  value: number;
  created_at: string;
}

export interface ContentViewsTable {
  kind: string;
  target_id: number;
  viewer: string;
  viewed_at: string;
}

export interface ContentReportsTable {
  id: Generated<number>;
  kind: string;
  target_id: number;
  reporter_id: number;
  reason: string;
  created_at: string;
  resolved_at: string | null;
}

declare module './schema.js' {
  interface DB {
    news_categories: NewsCategoriesTable;
    news_feeds: NewsFeedsTable;
    news_articles: NewsArticlesTable;
    news_seen: NewsSeenTable;
    news_comments: NewsCommentsTable;
    comment_votes: CommentVotesTable;
    content_views: ContentViewsTable;
    content_reports: ContentReportsTable;
  }
}

export type Db = Kysely<DB> | Transaction<DB>;
export type ArticleRow = Selectable<NewsArticlesTable>;
export type FeedRow = Selectable<NewsFeedsTable>;
export type CategoryRow = Selectable<NewsCategoriesTable>;

// ---- categories

export function listCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('news_categories').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export function findCategoryBySlug(db: Db, slug: string): Promise<CategoryRow | undefined> {
  return db.selectFrom('news_categories').selectAll().where('slug', '=', slug).executeTakeFirst();
}

export async function upsertCategory(db: Db, c: { slug: string; name_en: string; name_zh: string; sort_order: number }): Promise<number> {
  await db.insertInto('news_categories').values(c).onConflict((oc) => oc.column('slug').doNothing()).execute();
  const row = await db.selectFrom('news_categories').select('id').where('slug', '=', c.slug).executeTakeFirstOrThrow();
  return row.id;
}

// ---- articles

export interface ArticleFilter {
  lang?: string;
  categoryId?: number;
}

function visibleArticles(db: Db, f: ArticleFilter) {
  let q = db.selectFrom('news_articles as a').where('a.hidden', '=', 0);
  if (f.lang) q = q.where('a.lang', '=', f.lang);
  if (f.categoryId !== undefined) q = q.where('a.category_id', '=', f.categoryId);
  return q;
}

export async function countArticles(db: Db, f: ArticleFilter): Promise<number> {
  const r = await visibleArticles(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

export function pageOfArticles(db: Db, f: ArticleFilter, offset: number, limit: number) {
  return visibleArticles(db, f)
    .leftJoin('news_categories as c', 'c.id', 'a.category_id')
    .select(['a.id', 'a.title', 'a.cover_url', 'a.cover_thumb_url', 'a.source', 'a.published_at', 'a.excerpt', 'c.name_en', 'c.name_zh'])
    .orderBy('a.published_at', 'desc')
    .orderBy('a.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

export function findArticle(db: Db, id: number) {
  return db
    .selectFrom('news_articles as a')
    .leftJoin('news_categories as c', 'c.id', 'a.category_id')
    .selectAll('a')
    .select(['c.name_en', 'c.name_zh'])
    .where('a.id', '=', id)
    .executeTakeFirst();
}

export async function countView(db: Db, id: number): Promise<void> {
  await db.updateTable('news_articles').set((eb) => ({ view_count: eb('view_count', '+', 1) })).where('id', '=', id).execute();
}

export type NewArticle = Omit<NewsArticlesTable, 'id' | 'view_count' | 'hidden' | 'created_at' | 'cover_thumb_url' | 'cover_width' | 'cover_height'> & { created_at?: string };

/** Stores an article unless one with its key is there already; true when it was new. */
export async function insertArticle(db: Db, a: NewArticle): Promise<number | null> {
  const row = await db
    .insertInto('news_articles')
    .values({ ...a, created_at: a.created_at ?? nowIso(), view_count: 0, hidden: 0 })
    .onConflict((oc) => oc.column('dedupe_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function articleKeysTaken(db: Db, keys: string[]): Promise<Set<string>> {
  if (!keys.length) return new Set();
  const rows = await db.selectFrom('news_articles').select('dedupe_key').where('dedupe_key', 'in', keys).execute();
  return new Set(rows.map((r) => r.dedupe_key as string));
}

export async function setArticleHidden(db: Db, id: number, hidden: boolean): Promise<boolean> {
  const r = await db.updateTable('news_articles').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function countArticlesCreatedAfter(db: Db, since: string, lang: string): Promise<number> {
  const r = await db
    .selectFrom('news_articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('hidden', '=', 0)
    .where('lang', '=', lang)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

// ---- seen times

export async function seenAt(db: Db, userId: number): Promise<string | null> {
  const r = await db.selectFrom('news_seen').select('seen_at').where('user_id', '=', userId).executeTakeFirst();
  return r?.seen_at ?? null;
}

export async function markSeen(db: Db, userId: number, at: string): Promise<void> {
  await db
    .insertInto('news_seen')
    .values({ user_id: userId, seen_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ seen_at: at }))
    .execute();
}

// ---- feeds

export function listFeeds(db: Db, activeOnly = true): Promise<FeedRow[]> {
  let q = db.selectFrom('news_feeds').selectAll().orderBy('id');
  if (activeOnly) q = q.where('active', '=', 1);
  return q.execute();
}

export async function insertFeed(db: Db, f: { url: string; category_id: number | null; lang: string; time_zone?: string | null }): Promise<number | null> {
  const row = await db
    .insertInto('news_feeds')
    .values({ ...f, time_zone: f.time_zone ?? null, active: 1, created_at: nowIso(), last_fetched_at: null, last_error: null })
    .onConflict((oc) => oc.column('url').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function noteFeedFetch(db: Db, id: number, error: string | null): Promise<void> {
  await db.updateTable('news_feeds').set({ last_fetched_at: nowIso(), last_error: error }).where('id', '=', id).execute();
}

/** Sets a feed's zone for dates that name none (null: its language's default); false when there is no such feed. */
export async function setFeedZone(db: Db, id: number, zone: string | null): Promise<boolean> {
  const r = await db.updateTable('news_feeds').set({ time_zone: zone }).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

// ---- news comments

export function findNewsComment(db: Db, id: number) {
  return db.selectFrom('news_comments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertNewsComment(
  db: Db,
  c: { article_id: number; user_id: number; reply_to_id: number | null; body: string; body_rich: string | null },
): Promise<number> {
  const row = await db
    .insertInto('news_comments')
    .values({ ...c, body_html: null, status: 'active', like_count: 0, dislike_count: 0, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setNewsCommentStatus(db: Db, id: number, from: string, to: string): Promise<boolean> {
  const r = await db.updateTable('news_comments').set({ status: to }).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

// ---- votes (both kinds)

export type VoteKind = 'news' | 'community';
const COMMENT_TABLE = { news: 'news_comments', community: 'community_comments' } as const;

export async function myVotes(db: Db, kind: VoteKind, userId: number, commentIds: number[]): Promise<Map<number, number>> {
  if (!commentIds.length) return new Map();
  const rows = await db
    .selectFrom('comment_votes')
    .select(['comment_id', 'value'])
    .where('kind', '=', kind)
    .where('user_id', '=', userId)
    .where('comment_id', 'in', commentIds)
    .execute();
  return new Map(rows.map((r) => [r.comment_id, r.value]));
}

/**
 * Sets (1 / -1) or withdraws (0) one user's vote and writes the comment's counts again from the votes
 * themselves, so two voters racing can never leave a count off by one.
 */
export async function castVote(trx: Transaction<DB>, kind: VoteKind, commentId: number, userId: number, value: number) {
  // Votes on one comment take turns on PostgreSQL, so each recount sees the votes before it.
  if (isPostgres(trx)) await trx.selectFrom(COMMENT_TABLE[kind]).select('id').where('id', '=', commentId).forUpdate().execute();
  if (value === 0) {
    await trx.deleteFrom('comment_votes').where('kind', '=', kind).where('comment_id', '=', commentId).where('user_id', '=', userId).execute();
  } else {
    await trx
      .insertInto('comment_votes')
      .values({ kind, comment_id: commentId, user_id: userId, value, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['kind', 'comment_id', 'user_id']).doUpdateSet({ value }))
      .execute();
  }
  const counts = await trx
    .selectFrom('comment_votes')
    .select([
      sql<number>`coalesce(sum(case when value = 1 then 1 else 0 end), 0)`.as('likes'),
      sql<number>`coalesce(sum(case when value = -1 then 1 else 0 end), 0)`.as('dislikes'),
    ])
    .where('kind', '=', kind)
    .where('comment_id', '=', commentId)
    .executeTakeFirstOrThrow();
  const like_count = Number(counts.likes);
  const dislike_count = Number(counts.dislikes);
  await trx.updateTable(COMMENT_TABLE[kind]).set({ like_count, dislike_count }).where('id', '=', commentId).execute();
  return { like_count, dislike_count, my_vote: value };
}

// ---- reports

/** Files a report; a second one by the same person about the same thing while open is a no-op. */
export async function insertReport(db: Db, r: { kind: string; target_id: number; reporter_id: number; reason: string }): Promise<void> {
  const open = await db
    .selectFrom('content_reports')
    .select('id')
    .where('kind', '=', r.kind)
    .where('target_id', '=', r.target_id)
    .where('reporter_id', '=', r.reporter_id)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  if (open) {
    await db.updateTable('content_reports').set({ reason: r.reason }).where('id', '=', open.id).execute();
    return;
  }
  await db.insertInto('content_reports').values({ ...r, created_at: nowIso(), resolved_at: null }).execute();
}

export function openReports(db: Db, limit = 200) {
  return db
    .selectFrom('content_reports as r')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .select(['r.id', 'r.kind', 'r.target_id', 'r.reporter_id', 'u.display_name as reporter_name', 'r.reason', 'r.created_at'])
    .where('r.resolved_at', 'is', null)
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

export async function resolveReport(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('content_reports').set({ resolved_at: nowIso() }).where('id', '=', id).where('resolved_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
