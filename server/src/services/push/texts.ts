// The words of the pushes, in both languages, for the features that send them. Each builder gives
// the `texts` of an `enqueuePush` request; the person's own words go in unchanged (clipped later).
import type { Lang } from '../../http/lang.js';
import type { PushTexts } from './outbox.js';

type Texts = Record<Lang, PushTexts>;

const named = (name: string, fallback: string) => (name.trim() ? name.trim() : fallback);

/** A chat message: the sender's name over the message (or what kind of media it was). */
export function chatMessageTexts(senderName: string, itemTitle: string, body: string): Texts {
  return {
    en: { title: `${named(senderName, 'Someone')} · ${itemTitle}`, body },
    zh: { title: `${named(senderName, '有人')} · ${itemTitle}`, body },
  };
}

/** An answer to someone's comment under a post or an article titled `title`. */
export function commentAnswerTexts(answererName: string, title: string, body: string): Texts {
  return {
    en: { title: `${named(answererName, 'Someone')} answered your comment on “${title}”`, body },
    zh: { title: `${named(answererName, '有人')} 回复了你在「${title}」的评论`, body },
  };
}

/** A comment on someone's post titled `title`. */
export function postCommentTexts(commenterName: string, title: string, body: string): Texts {
  return {
    en: { title: `${named(commenterName, 'Someone')} commented on “${title}”`, body },
    zh: { title: `${named(commenterName, '有人')} 评论了「${title}」`, body },
  };
}

/** A buyer's first message about a listing. */
export function firstMessageTexts(senderName: string, itemTitle: string, body: string): Texts {
  return {
    en: { title: `${named(senderName, 'Someone')} asked about “${itemTitle}”`, body },
    zh: { title: `${named(senderName, '有人')} 咨询了「${itemTitle}」`, body },
  };
}
