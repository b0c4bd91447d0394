// Comments under news articles: the whole thread at once (the article screen does not page), writing
// with the shared text rules (an answer tells the answered author by push), and removal by the
// author or by staff.
import type { Kysely } from 'kysely';
import type { CommentBody, NewsCommentList } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { inTransaction } from '../../db/database.js';
import { findNewsComment, insertNewsComment, setNewsCommentStatus } from '../../db/news.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import { staff } from '../community/access.js';
import { checkReplyTarget, commentText, readThread } from '../community/commentThread.js';
import { CT } from '../community/texts.js';
import { pushNewsAnswer } from '../push/news.js';
import { openArticle } from './articles.js';

/** More than any article gathers; the list is still bounded. */
const NEWS_THREAD_MAX = 1000;

export async function newsComments(db: Kysely<DB>, articleId: number, viewer: UserRow | null): Promise<NewsCommentList> {
  await openArticle(db, articleId);
  const t = await readThread(db, 'news', articleId, viewer, 1, NEWS_THREAD_MAX);
  return { items: t.items, top: t.top };
}

export async function addNewsComment(db: Kysely<DB>, articleId: number, user: UserRow, b: CommentBody): Promise<number> {
  const article = await openArticle(db, articleId);
  const text = commentText(b.body, b.body_rich);
  return inTransaction(db, async (trx) => {
    let replyTo: number | null = null;
    let answeredAuthorId: number | null = null;
    if (b.reply_to_id) {
      const t = await findNewsComment(trx, b.reply_to_id);
      checkReplyTarget(t && { status: t.status, parent: t.article_id }, articleId);
      replyTo = b.reply_to_id;
      answeredAuthorId = t?.user_id ?? null;
    }
    const id = await insertNewsComment(trx, { article_id: articleId, user_id: user.id, reply_to_id: replyTo, ...text });
    // The comment and its push are stored together, or neither is.
    if (answeredAuthorId !== null) await pushNewsAnswer(trx, { commenter: user, article, answeredAuthorId, body: text.body });
    return id;
  });
}

/** The author deletes their own comment; staff remove anyone's. The comment must be of this article. */
export async function removeNewsComment(db: Kysely<DB>, articleId: number, commentId: number, user: UserRow): Promise<void> {
  const c = await findNewsComment(db, commentId);
  if (!c || c.article_id !== articleId || c.status !== 'active') return fail(404, CT.commentGone);
  const own = c.user_id === user.id;
  if (!own && !staff(user)) fail(403, CT.cannotDelete);
  if (own && user.status !== 'active') fail(403, CT.cannotDelete);
  if (!(await setNewsCommentStatus(db, commentId, 'active', own ? 'deleted' : 'hidden'))) fail(404, CT.commentGone);
}
