// The push of the news comments: whoever's comment under an article is answered hears of it. The
// article has no author to tell; the tap opens the article (`news_id` under a "community_" kind).
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { clip, enqueuePush } from './outbox.js';

export interface NewsAnswer {
  commenter: { id: number; display_name: string };
  article: { id: number; title: string };
  /** The author of the comment answered. */
  answeredAuthorId: number;
  body: string;
}

const who = (name: string, en: boolean) => name.trim() || (en ? 'Someone' : '有人');

/** Queued in the caller's transaction; the answered author's switch and blocks apply, and no one is told of their own answer. */
export async function pushNewsAnswer(trx: Transaction<DB> | Kysely<DB>, a: NewsAnswer): Promise<number> {
  const title = clip(a.article.title, 40);
  const name = a.commenter.display_name;
  return enqueuePush(trx, {
    userIds: [a.answeredAuthorId],
    kind: 'community_comment',
    senderId: a.commenter.id,
    data: { news_id: a.article.id },
    texts: {
      en: { title: `${who(name, true)} answered your comment on “${title}”`, body: a.body },
      zh: { title: `${who(name, false)} 回复了你在「${title}」的评论`, body: a.body },
    },
  });
}
