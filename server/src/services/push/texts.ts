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

/** A buyer's first message about a listing. */
export function firstMessageTexts(senderName: string, itemTitle: string, body: string): Texts {
  return {
    en: { title: `${named(senderName, 'Someone')} asked about “${itemTitle}”`, body },
    zh: { title: `${named(senderName, '有人')} 咨询了「${itemTitle}」`, body },
  };
}
