// The push of the news comments: whoever's comment under an article is answered hears of it. The
// article has no author to tell; the tap opens the article (`news_id` under a "community_" kind).
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { clip, enqueuePush } from './outbox.js';
import { commentAnswerTexts } from './texts.js';

export interface NewsAnswer {
  commenter: { id: number; display_name: string };
  article: { id: number; title: string };
  /** The author of the comment answered. */
  answeredAuthorId: number;
  body: string;
}

/** Queued in the caller's transaction; the answered author's switch and blocks apply, and no one is told of their own answer. */
export async function pushNewsAnswer(trx: Transaction<DB> | Kysely<DB>, a: NewsAnswer): Promise<number> {
  return enqueuePush(trx, {
    userIds: [a.answeredAuthorId],
    kind: 'community_comment',
    senderId: a.commenter.id,
    data: { news_id: a.article.id },
    texts: commentAnswerTexts(a.commenter.display_name, clip(a.article.title, 40), a.body),
  });
}
