// Reports of comments and posts by readers, for staff. A report is accepted only about something
// the reporter can see and did not write.
import type { Kysely } from 'kysely';
import type { ContentReport } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { findCommunityComment, findPost } from '../../db/community.js';
import { findArticle, findNewsComment, insertReport, openReports, resolveReport } from '../../db/news.js';
import type { DB } from '../../db/schema.js';
import { inTransaction } from '../../db/database.js';
import { fail } from '../../http/errors.js';
import { alertStaff } from '../push/community.js';
import { canSee, requireBoard } from './access.js';
import { CT } from './texts.js';

type Kind = ContentReport['kind'];

async function authorOf(db: Kysely<DB>, kind: Kind, id: number, user: UserRow, articleId?: number): Promise<number> {
  if (kind === 'news_comment') {
    const c = await findNewsComment(db, id);
    const a = c && (await findArticle(db, c.article_id));
    if (!c || c.status !== 'active' || c.article_id !== articleId || !a || a.hidden === 1) return fail(404, CT.commentGone);
    return c.user_id;
  }
  await requireBoard(db, user);
  if (kind === 'post') {
    const p = await findPost(db, id);
    if (!p || !canSee(p, user)) return fail(404, CT.postGone);
    return p.author_id;
  }
  const c = await findCommunityComment(db, id);
  const p = c && (await findPost(db, c.post_id));
  if (!c || c.status !== 'active' || !p || !canSee(p, user)) return fail(404, CT.commentGone);
  return c.user_id;
}

export async function report(db: Kysely<DB>, user: UserRow, kind: Kind, id: number, reason: string, articleId?: number): Promise<void> {
  const text = reason.trim();
  if (!text) fail(400, CT.reasonEmpty, { field: 'reason' });
  const author = await authorOf(db, kind, id, user, articleId);
  if (author === user.id) fail(400, CT.reportOwn);
  await inTransaction(db, async (trx) => {
    await insertReport(trx, { kind, target_id: id, reporter_id: user.id, reason: text });
    const postId = kind === 'post' ? id : kind === 'comment' ? ((await findCommunityComment(trx, id))?.post_id ?? null) : null;
    await alertStaff(trx, user.id, { what: 'report', kind, targetId: id, reason: text, postId });
  });
}

/** Open reports, newest first, each with a line of what was reported. */
export async function reportsForStaff(db: Kysely<DB>): Promise<ContentReport[]> {
  const rows = await openReports(db);
  return Promise.all(
    rows.map(async (r) => {
      let excerpt = '';
      if (r.kind === 'post') excerpt = (await findPost(db, r.target_id))?.title ?? '';
      else if (r.kind === 'comment') excerpt = (await findCommunityComment(db, r.target_id))?.body ?? '';
      else excerpt = (await findNewsComment(db, r.target_id))?.body ?? '';
      return { ...r, kind: r.kind as Kind, excerpt: excerpt.slice(0, 200) };
    }),
  );
}

export async function closeReport(db: Kysely<DB>, id: number): Promise<void> {
  if (!(await resolveReport(db, id))) fail(404, { en: 'This report is already closed.', zh: '该举报已处理。' });
}
