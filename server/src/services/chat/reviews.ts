// Reviews: a participant rates the other side once the server has seen a deal in the conversation;
// posting again changes the same review. Anyone may read a user's reviews.
import type { ReviewBody, ReviewsAnswer } from '@tovira/contract';
import { nowIso } from '../../db/database.js';
import { reviewsOf, upsertReview } from '../../db/reviews.js';
import type { UserRow } from '../../db/accounts.js';
import { personOf } from '../../db/conversations.js';
import { inTransaction } from '../../db/database.js';
import { fail, T } from '../../http/errors.js';
import { say } from '../../http/lang.js';
import { enqueuePush } from '../push/outbox.js';
import { ratingOf } from '../items/detail.js';
import { threadFor } from './access.js';
import { httpUrl } from './records.js';
import { CHAT_TEXT, REVIEW_PUSH } from './texts.js';
import type { ChatCtx } from './thread.js';

export async function review(ctx: ChatCtx, user: UserRow, conversationId: number, b: ReviewBody): Promise<void> {
  const t = await threadFor(ctx.db, conversationId, user.id);
  if (!Number(t.deal_done)) fail(403, CHAT_TEXT.reviewNoDeal);
  await inTransaction(ctx.db, async (trx) => {
    await upsertReview(trx, { conversation_id: t.id, reviewer_id: user.id, reviewee_id: t.other_id, rating: b.rating, content: (b.content ?? '').trim() }, nowIso());
    const vars = { name: user.display_name, stars: '★'.repeat(b.rating) };
    const text = (lang: 'en' | 'zh') => ({ title: say(REVIEW_PUSH.title, lang), body: say(REVIEW_PUSH.body, lang, vars) });
    await enqueuePush(trx, { userIds: [t.other_id], kind: 'review', senderId: user.id, texts: { en: text('en'), zh: text('zh') } });
  });
}

export async function reviewsAbout(ctx: ChatCtx, userId: number): Promise<ReviewsAnswer> {
  const user = await personOf(ctx.db, userId);
  if (!user || user.status === 'deleted') return fail(404, T.notFound);
  const [rows, score] = await Promise.all([reviewsOf(ctx.db, user.id), ratingOf(ctx.db, user.id)]);
  return {
    reviews: rows.map((r) => ({
      id: r.id,
      reviewer_name: r.reviewer_name,
      reviewer_avatar_url: httpUrl(r.reviewer_avatar_url),
      rating: r.rating,
      content: r.content,
      created_at: r.created_at,
    })),
    ...score,
  };
}
