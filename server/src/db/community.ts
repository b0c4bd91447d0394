// Tables and queries of the community board: topics, posts, their comments and pictures. Comment
// reading is shared with news comments (same columns, another table and parent).
import type { Generated, Selectable, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { DB } from './schema.js';
import { notHiddenByBlock } from './blocks.js';
import { isPostgres } from './dialect.js';
import { nowIso } from './database.js';
import type { CommentColumns, Db, VoteKind } from './news.js';

export interface CommunityTopicsTable {
  id: Generated<number>;
  slug: string;
  name_en: string;
  name_zh: string;
  staff_only: number;
  sort_order: number;
}

export interface CommunityPostsTable {
  id: Generated<number>;
  topic_id: number;
  author_id: number;
  title: string;
  body_html: string;
  body: string;
  excerpt: string | null;
  thumb_url: string | null;
  status: string;
  hidden_reason: string | null;
  pinned: number;
  locked: number;
  sale_flag: number;
  city: string | null;
  province: string | null;
  created_at: string;
  edited_at: string | null;
  view_count: number;
  comment_count: number;
  last_reply_at: string | null;
  last_reply_user_id: number | null;
  author_seen_comment_id: number;
  bumped_at: string;
}

export interface CommunityCommentsTable extends CommentColumns {
  post_id: number;
}

export interface CommunityImagesTable {
  id: Generated<number>;
  owner_id: number;
  post_id: number | null;
  media_key: string;
  thumb_key: string;
  url: string;
  thumb_url: string;
  created_at: string;
  /** The copy sized for the post list; null until made (services/media/listThumbs.ts). */
  list_thumb_key: string | null;
  list_thumb_url: string | null;
  width: number | null;
  height: number | null;
}

declare module './schema.js' {
  interface DB {
    community_topics: CommunityTopicsTable;
    community_posts: CommunityPostsTable;
    community_comments: CommunityCommentsTable;
    community_images: CommunityImagesTable;
  }
}

export type TopicRow = Selectable<CommunityTopicsTable>;
export type PostRow = Selectable<CommunityPostsTable>;

// ---- topics

export function listTopics(db: Db): Promise<TopicRow[]> {
  return db.selectFrom('community_topics').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export function findTopic(db: Db, id: number): Promise<TopicRow | undefined> {
  return db.selectFrom('community_topics').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findTopicBySlug(db: Db, slug: string): Promise<TopicRow | undefined> {
  return db.selectFrom('community_topics').selectAll().where('slug', '=', slug).executeTakeFirst();
}

export async function upsertTopic(db: Db, t: Omit<CommunityTopicsTable, 'id'>): Promise<number> {
  await db.insertInto('community_topics').values(t).onConflict((oc) => oc.column('slug').doNothing()).execute();
  return (await db.selectFrom('community_topics').select('id').where('slug', '=', t.slug).executeTakeFirstOrThrow()).id;
}

// ---- posts

export function findPost(db: Db, id: number): Promise<PostRow | undefined> {
  return db.selectFrom('community_posts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The post row locked for the rest of the transaction on PostgreSQL (SQLite has one writer anyway). */
export function lockPost(trx: Transaction<DB>, id: number): Promise<PostRow | undefined> {
  let q = trx.selectFrom('community_posts').selectAll().where('id', '=', id);
  if (isPostgres(trx)) q = q.forUpdate();
  return q.executeTakeFirst();
}

export type NewPost = Pick<
  CommunityPostsTable,
  'topic_id' | 'author_id' | 'title' | 'body_html' | 'body' | 'excerpt' | 'thumb_url' | 'status' | 'sale_flag' | 'city' | 'province'
> & { created_at?: string };

export async function insertPost(db: Db, p: NewPost): Promise<number> {
  const now = p.created_at ?? nowIso();
  const row = await db
    .insertInto('community_posts')
    .values({
      ...p,
      created_at: now,
      hidden_reason: null,
      pinned: 0,
      locked: 0,
      edited_at: null,
      view_count: 0,
      comment_count: 0,
      last_reply_at: null,
      last_reply_user_id: null,
      author_seen_comment_id: 0,
      bumped_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updatePost(db: Db, id: number, set: Partial<Omit<CommunityPostsTable, 'id'>>): Promise<void> {
  await db.updateTable('community_posts').set(set).where('id', '=', id).execute();
}

/** Moves a post from one status to another; false when it was no longer in `from` (a racing tap). */
export async function movePostStatus(db: Db, id: number, from: string[], set: Partial<Omit<CommunityPostsTable, 'id'>>): Promise<boolean> {
  const r = await db.updateTable('community_posts').set(set).where('id', '=', id).where('status', 'in', from).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function countPostView(db: Db, id: number): Promise<void> {
  await db.updateTable('community_posts').set((eb) => ({ view_count: eb('view_count', '+', 1) })).where('id', '=', id).execute();
}

export interface PostFilter {
  statuses: string[];
  authorId?: number;
  topicId?: number;
  /** Words that must all appear in the title or the text. */
  words?: string[];
  /** Leaves out posts by authors this viewer blocked. */
  viewerId?: number;
}

function filtered(db: Db, f: PostFilter) {
  let q = db.selectFrom('community_posts as p').where('p.status', 'in', f.statuses);
  if (f.authorId !== undefined) q = q.where('p.author_id', '=', f.authorId);
  if (f.topicId !== undefined) q = q.where('p.topic_id', '=', f.topicId);
  for (const w of f.words ?? []) {
    // Words are matched as they are, with LIKE's own wildcards taken literally.
    const pattern = `%${w.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where((eb) =>
      eb.or([
        eb(sql`lower(p.title)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(p.body)`, 'like', sql`${pattern} escape '\\'`),
      ]),
    );
  }
  if (f.viewerId !== undefined) q = q.where(notHiddenByBlock(f.viewerId, 'p.author_id'));
  return q;
}

export async function countPosts(db: Db, f: PostFilter): Promise<number> {
  const r = await filtered(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

export function pageOfPosts(db: Db, f: PostFilter, order: 'board' | 'mine', offset: number, limit: number) {
  let q = filtered(db, f)
    .innerJoin('community_topics as t', 't.id', 'p.topic_id')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .leftJoin('users as r', 'r.id', 'p.last_reply_user_id')
    .selectAll('p')
    .select([
      't.slug as topic_slug', 't.name_en as topic_name_en', 't.name_zh as topic_name_zh', 't.staff_only as topic_staff_only',
      'u.display_name as author_name', 'u.avatar_url as author_avatar', 'r.display_name as last_reply_name',
    ]);
  q = order === 'board' ? q.orderBy('p.pinned', 'desc').orderBy('p.bumped_at', 'desc') : q.orderBy('p.created_at', 'desc');
  return q.orderBy('p.id', 'desc').offset(offset).limit(limit).execute();
}

export type PostListRow = Awaited<ReturnType<typeof pageOfPosts>>[number];

/** Comments by others on each post after what its author has seen. */
export async function newCommentCounts(db: Db, postIds: number[]): Promise<Map<number, number>> {
  if (!postIds.length) return new Map();
  const rows = await db
    .selectFrom('community_comments as c')
    .innerJoin('community_posts as p', 'p.id', 'c.post_id')
    .select(['c.post_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('c.post_id', 'in', postIds)
    .where('c.status', '=', 'active')
    .whereRef('c.user_id', '!=', 'p.author_id')
    .whereRef('c.id', '>', 'p.author_seen_comment_id')
    .groupBy('c.post_id')
    .execute();
  return new Map(rows.map((r) => [r.post_id, Number(r.n)]));
}

/** New comments over all of an author's live posts: the "My posts" badge. */
export async function unreadForAuthor(db: Db, authorId: number): Promise<number> {
  const r = await db
    .selectFrom('community_comments as c')
    .innerJoin('community_posts as p', 'p.id', 'c.post_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('p.author_id', '=', authorId)
    .where('p.status', 'in', ['active', 'pending', 'hidden'])
    .where('c.status', '=', 'active')
    .whereRef('c.user_id', '!=', 'p.author_id')
    .whereRef('c.id', '>', 'p.author_seen_comment_id')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function markCommentsSeen(db: Db, postId: number): Promise<void> {
  const r = await db.selectFrom('community_comments').select((eb) => eb.fn.max('id').as('m')).where('post_id', '=', postId).executeTakeFirst();
  const m = Number(r?.m ?? 0);
  await db.updateTable('community_posts').set({ author_seen_comment_id: m }).where('id', '=', postId).where('author_seen_comment_id', '<', m).execute();
}

/** Comment count and last reply written again from the comments themselves after any change. */
export async function refreshPostCounters(db: Db, postId: number): Promise<void> {
  const count = await db
    .selectFrom('community_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('post_id', '=', postId)
    .where('status', '=', 'active')
    .executeTakeFirstOrThrow();
  const last = await db
    .selectFrom('community_comments')
    .select(['user_id', 'created_at'])
    .where('post_id', '=', postId)
    .where('status', '=', 'active')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const post = await db.selectFrom('community_posts').select('created_at').where('id', '=', postId).executeTakeFirst();
  await db
    .updateTable('community_posts')
    .set({
      comment_count: Number(count.n),
      last_reply_at: last?.created_at ?? null,
      last_reply_user_id: last?.user_id ?? null,
      bumped_at: last?.created_at ?? post?.created_at ?? nowIso(),
    })
    .where('id', '=', postId)
    .execute();
}

// ---- comments (news and community)

const TABLES = {
  news: { table: 'news_comments', parent: 'article_id' },
  community: { table: 'community_comments', parent: 'post_id' },
} as const;

export interface CommentQuery {
  kind: VoteKind;
  parentId: number;
  /** The reader; comments by authors they blocked are left out. */
  viewerId: number | null;
}

function liveComments(db: Db, q: CommentQuery) {
  const { table, parent } = TABLES[q.kind];
  // The two tables have the same columns; Kysely is told it reads the community one.
  let b = db
    .selectFrom(`${table as 'community_comments'} as c`)
    .where(`c.${parent as 'post_id'}`, '=', q.parentId)
    .where('c.status', '=', 'active');
  b = b.where(notHiddenByBlock(q.viewerId, 'c.user_id'));
  return b;
}

function withAuthors(db: Db, q: CommentQuery) {
  const { table } = TABLES[q.kind];
  return liveComments(db, q)
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin(`${table as 'community_comments'} as rc`, 'rc.id', 'c.reply_to_id')
    .leftJoin('users as ru', 'ru.id', 'rc.user_id')
    .select([
      'c.id', 'c.user_id', 'c.reply_to_id', 'c.body', 'c.body_rich', 'c.body_html', 'c.like_count', 'c.dislike_count', 'c.created_at',
      'u.display_name as author_name', 'u.avatar_url as author_avatar', 'ru.display_name as reply_to_name',
    ]);
}

export type CommentRow = Awaited<ReturnType<ReturnType<typeof withAuthors>['execute']>>[number];

export async function countComments(db: Db, q: CommentQuery): Promise<number> {
  const r = await liveComments(db, q).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

export function commentsInOrder(db: Db, q: CommentQuery, offset: number, limit: number): Promise<CommentRow[]> {
  return withAuthors(db, q).orderBy('c.id', 'asc').offset(offset).limit(limit).execute();
}

/** The most liked comments, at least `minLikes` each. */
export function topComments(db: Db, q: CommentQuery, minLikes: number, limit: number): Promise<CommentRow[]> {
  return withAuthors(db, q)
    .where('c.like_count', '>=', minLikes)
    .orderBy('c.like_count', 'desc')
    .orderBy('c.id', 'asc')
    .limit(limit)
    .execute();
}

export function findCommunityComment(db: Db, id: number) {
  return db.selectFrom('community_comments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertCommunityComment(
  db: Db,
  c: { post_id: number; user_id: number; reply_to_id: number | null; body: string; body_rich: string | null; created_at?: string },
): Promise<number> {
  const row = await db
    .insertInto('community_comments')
    .values({ ...c, body_html: null, status: 'active', like_count: 0, dislike_count: 0, created_at: c.created_at ?? nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setCommunityCommentStatus(db: Db, id: number, from: string, to: string): Promise<boolean> {
  const r = await db.updateTable('community_comments').set({ status: to }).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

// ---- pictures

type ListThumbColumns = 'list_thumb_key' | 'list_thumb_url' | 'width' | 'height';
export async function insertImage(db: Db, i: Omit<CommunityImagesTable, 'id' | 'created_at' | ListThumbColumns> & Partial<Pick<CommunityImagesTable, ListThumbColumns>>): Promise<number> {
  const row = await db.insertInto('community_images').values({ ...i, created_at: nowIso() }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function imagesOfPost(db: Db, postId: number) {
  return db.selectFrom('community_images').select(['id', 'url', 'thumb_url', 'width', 'height']).where('post_id', '=', postId).orderBy('id').execute();
}

/** The picture whose thumbnail (or list copy) is at this address. */
export function imageByThumbUrl(db: Db, url: string) {
  return db
    .selectFrom('community_images')
    .select(['id', 'url', 'thumb_url', 'width', 'height'])
    .where((eb) => eb.or([eb('list_thumb_url', '=', url), eb('thumb_url', '=', url)]))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

export function imagesByUrl(db: Db, urls: string[]) {
  if (!urls.length) return Promise.resolve([] as { url: string; thumb_url: string; list_thumb_url: string | null }[]);
  return db.selectFrom('community_images').select(['url', 'thumb_url', 'list_thumb_url']).where('url', 'in', urls).execute();
}

export async function detachImage(db: Db, postId: number, imageId: number): Promise<boolean> {
  const r = await db.updateTable('community_images').set({ post_id: null }).where('id', '=', imageId).where('post_id', '=', postId).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
