// News articles as staff see them: every one, hidden too, searched by title; hiding and showing one
// again; and one added by hand through the same cleaning as `news-add` and the importer.
import type { Kysely } from 'kysely';
import type { AdminArticle, AdminArticlePage, AdminArticleQuery, ArticleBody, Lang } from '@tovira/contract';
import { inTransaction } from '../../db/database.js';
import { articleKeysTaken, listCategories, setArticleHidden } from '../../db/news.js';
import type { DB } from '../../db/schema.js';
import { articleForStaff, articlesForStaff, countArticlesForStaff, type StaffArticleRow } from '../../db/staffContent.js';
import { fail, invalidField } from '../../http/errors.js';
import { httpUrl, plainOfHtml } from '../sanitize/common.js';
import { addManualArticle } from '../news/manual.js';
import { recordAudit, type Actor } from './audit.js';
import { STAFF_TEXT } from './texts.js';

/**
 * Serves the staff's article list and the two writes on it, the hidden flag and a manual article.
 * Each write shares a transaction with its audit row, and the article is then read again through
 * `articleOr404` to build the reply. Input for a new article is checked before its transaction
 * opens.
 */
const PER_PAGE = 30;

const articleOf = (a: StaffArticleRow): AdminArticle => ({
  id: a.id,
  lang: a.lang as Lang,
  title: a.title,
  source: a.source,
  link: a.link,
  feed_id: a.feed_id,
  category_id: a.category_id,
  published_at: a.published_at,
  hidden: a.hidden === 1,
  view_count: Number(a.view_count),
});

export async function staffArticles(db: Kysely<DB>, q: AdminArticleQuery): Promise<AdminArticlePage> {
  // Splits the search on white space and drops empty parts: " tax  law " gives ["tax", "law"], and
  // a blank search gives no words.
  const f = { words: (q.q ?? '').split(/\s+/).filter(Boolean), hidden: q.hidden };
  const page = q.page ?? 1;
  // The count and the rows take the same filter, so the page total fits the list. Page 3 skips (3
  // - 1) * 30 = 60 rows.
  const [total, rows] = await Promise.all([countArticlesForStaff(db, f), articlesForStaff(db, f, (page - 1) * PER_PAGE, PER_PAGE)]);
  // 61 articles make 3 pages; none at all still make 1.
  return { items: rows.map(articleOf), page, pages: Math.max(1, Math.ceil(total / PER_PAGE)) };
}

async function articleOr404(db: Kysely<DB>, id: number): Promise<StaffArticleRow> {
  return (await articleForStaff(db, id)) ?? fail(404, STAFF_TEXT.articleGone);
}

export async function setArticleHiddenBy(db: Kysely<DB>, actor: Actor, id: number, hidden: boolean, reason: string | null): Promise<AdminArticle> {
  await inTransaction(db, async (trx) => {
    const a = await articleOr404(trx, id);
    // Asking for the state the article already has is a conflict and leaves no audit row. This is
    // also why `before` can simply be the opposite of `hidden`.
    if ((a.hidden === 1) === hidden) return fail(409, STAFF_TEXT.articleNotNow);
    await setArticleHidden(trx, id, hidden);
    await recordAudit(trx, actor, { action: hidden ? 'article.hide' : 'article.unhide', targetKind: 'article', targetId: id, reason, before: { hidden: !hidden }, after: { hidden } });
  });
  return articleOf(await articleOr404(db, id));
}

export async function addArticleByHand(db: Kysely<DB>, actor: Actor, b: ArticleBody): Promise<AdminArticle> {
  if (!plainOfHtml(b.title)) invalidField('title', STAFF_TEXT.titleEmpty);
  // A missing or empty address passes, as both fields are optional.
  for (const k of ['link', 'cover_url'] as const) if (b[k] && !httpUrl(b[k])) invalidField(k, STAFF_TEXT.webAddress);
  let category: string | undefined;
  // `addManualArticle` is given the category by slug, so the id is looked up here; an id that
  // matches no category is refused rather than dropped.
  if (b.category_id != null) category = (await listCategories(db)).find((c) => c.id === b.category_id)?.slug ?? invalidField('category_id', STAFF_TEXT.newsCategoryGone);
  const link = b.link?.trim() || undefined;
  // A blank link has become undefined by now and skips the duplicate check, so articles without a
  // link do not collide here.
  if (link && (await articleKeysTaken(db, [link])).size) fail(409, STAFF_TEXT.articleLinkTaken);
  const id = await inTransaction(db, async (trx) => {
    const made = await addManualArticle(trx, { lang: b.lang, title: b.title, content: b.content, category, source: b.source?.trim() || undefined, link, cover_url: b.cover_url?.trim() || undefined });
    await recordAudit(trx, actor, { action: 'article.add', targetKind: 'article', targetId: made, after: { lang: b.lang, title: plainOfHtml(b.title), link: link ?? null } });
    return made;
  });
  return articleOf(await articleOr404(db, id));
}
