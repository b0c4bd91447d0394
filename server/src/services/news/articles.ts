// Reading news: pages of articles newest first in the reader's language, one article (which counts a
// view), the categories, and the unread count behind the tab's badge.
import type { Kysely } from 'kysely';
import type { NewsArticle, NewsCategory, NewsListEntry, NewsPage } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { nowIso } from '../../db/database.js';
import {
  countArticles, countArticlesCreatedAfter, countView, findArticle, findCategoryBySlug, listCategories, markSeen,
  pageOfArticles, seenAt,
} from '../../db/news.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import type { Lang } from '../../http/lang.js';
import { VIEW_WINDOW_MS } from '../community/access.js';
import { markView } from '../viewMarks.js';
import { CT } from '../community/texts.js';

export const NEWS_PER_PAGE = 20;

const nameIn = (lang: Lang, r: { name_en: string | null; name_zh: string | null }): string | null =>
  (lang === 'zh' ? r.name_zh || r.name_en : r.name_en || r.name_zh) ?? null;

export async function newsCategories(db: Kysely<DB>, lang: Lang): Promise<NewsCategory[]> {
  return (await listCategories(db)).map((c) => ({ id: c.id, slug: c.slug, name: nameIn(lang, c) ?? c.slug }));
}

export async function newsPage(db: Kysely<DB>, q: { page?: number; lang?: Lang; category?: string }, uiLang: Lang): Promise<NewsPage> {
  const page = q.page ?? 1;
  const empty = { items: [], pages: 1, page };
  let categoryId: number | undefined;
  if (q.category) {
    const c = await findCategoryBySlug(db, q.category);
    if (!c) return empty;
    categoryId = c.id;
  }
  const filter = { lang: q.lang, categoryId };
  const total = await countArticles(db, filter);
  const rows = await pageOfArticles(db, filter, (page - 1) * NEWS_PER_PAGE, NEWS_PER_PAGE);
  const lang = q.lang ?? uiLang;
  const items: NewsListEntry[] = rows.map((r) => ({
    id: r.id,
    title: r.title,
    cover_url: r.cover_url || null,
    cover_thumb_url: r.cover_thumb_url || null,
    category_name: nameIn(lang, r),
    source: r.source || null,
    published_at: r.published_at,
    excerpt: r.excerpt || null,
  }));
  return { items, pages: Math.max(1, Math.ceil(total / NEWS_PER_PAGE)), page };
}

/** A hidden article answers 404 like a missing one; reading it counts a view, once per reader a while. */
export async function readArticle(db: Kysely<DB>, id: number, lang: Lang, viewer: string | null): Promise<NewsArticle> {
  const a = await findArticle(db, id);
  if (!a || a.hidden === 1) return fail(404, CT.articleGone);
  const counted = await markView(db, 'news', id, viewer, VIEW_WINDOW_MS);
  if (counted) await countView(db, id);
  return {
    id: a.id,
    title: a.title,
    source: a.source || null,
    link: a.link || null,
    published_at: a.published_at,
    view_count: Number(a.view_count) + (counted ? 1 : 0),
    cover_url: a.cover_url || null,
    category_id: a.category_id,
    category_name: nameIn(lang, a),
    content: a.content,
    excerpt: a.excerpt || null,
  };
}

/** An article that can take comments: present and not hidden. */
export async function openArticle(db: Kysely<DB>, id: number) {
  const a = await findArticle(db, id);
  if (!a || a.hidden === 1) return fail(404, CT.articleGone);
  return a;
}

export async function markNewsSeen(db: Kysely<DB>, user: UserRow): Promise<void> {
  await markSeen(db, user.id, nowIso());
}

/**
 * Articles in the reader's language that came in after they last looked: the signed-in reader's
 * stored time (their sign-up when they never looked), or the time a signed-out phone sends; no
 * time, no backlog.
 */
export async function unreadNews(db: Kysely<DB>, user: UserRow | null, since: string | undefined, lang: Lang): Promise<number> {
  let from: string | null = null;
  if (user) from = (await seenAt(db, user.id)) ?? user.created_at;
  else if (since) {
    const t = Date.parse(since);
    from = Number.isNaN(t) ? null : new Date(t).toISOString();
  }
  return from ? countArticlesCreatedAfter(db, from, lang) : 0;
}
