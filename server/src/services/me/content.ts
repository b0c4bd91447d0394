// The overview of what a user has published: counts, and the articles and posts they commented on.
import type { Kysely } from 'kysely';
import type { CommentedPage, ContentSummary } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { commentedPage, contentCounts, latestCommentTexts } from '../../db/me.js';
import type { DB } from '../../db/schema.js';
import { flagValue, getSetting } from '../settings.js';

export const COMMENTED_PER_PAGE = 20;

export async function contentSummary(db: Kysely<DB>, user: UserRow): Promise<ContentSummary> {
  const counts = await contentCounts(db, user.id);
  // Staff get the community part even while the setting is off; for them the setting is not even
  // read.
  const community = user.is_admin === 1 || user.is_moderator === 1 || flagValue(await getSetting(db, 'community_enabled')) === 1;
  return { ...counts, community };
}

/**
 * Pages count from 1: page 3 skips (3 - 1) * 20 = 40 rows.
 */
export async function commented(db: Kysely<DB>, user: UserRow, page = 1): Promise<CommentedPage> {
  const { rows, total } = await commentedPage(db, user.id, COMMENTED_PER_PAGE, (page - 1) * COMMENTED_PER_PAGE);
  // One lookup per kind, each giving a map by id, so an article and a post with the same id cannot
  // swap comments.
  const [news, posts] = await Promise.all([
    latestCommentTexts(db, user.id, 'news', rows.filter((r) => r.kind === 'news').map((r) => r.id)),
    latestCommentTexts(db, user.id, 'community', rows.filter((r) => r.kind === 'community').map((r) => r.id)),
  ]);
  // The rows keep their order, and last_comment is null where no text was found. A total of 41
  // gives 3 pages, and 0 still gives 1.
  return {
    items: rows.map((r) => ({ ...r, last_comment: (r.kind === 'news' ? news : posts).get(r.id) ?? null })),
    page,
    pages: Math.max(1, Math.ceil(total / COMMENTED_PER_PAGE)),
  };
}
