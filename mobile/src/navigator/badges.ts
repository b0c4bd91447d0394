// The counts behind the tab badges and the rules that decide which badge shows. The summary poll
// and the news count feed the store; the tab bar reads it.
import { useSyncExternalStore } from 'react';

/** `messagesAnswers` counts the answers that set the Chats count, the same count again included. */
type Counts = { messagesUnread: number; newsUnread: number; messagesAnswers: number };

let counts: Counts = { messagesUnread: 0, newsUnread: 0, messagesAnswers: 0 };
const listeners = new Set<() => void>();

function emit(next: Partial<Counts>) {
  counts = { ...counts, ...next };
  listeners.forEach((l) => l());
}

export function setMessagesUnread(n: number) {
  emit({ messagesUnread: toCount(n), messagesAnswers: counts.messagesAnswers + 1 });
}

export function setNewsUnread(n: number) {
  emit({ newsUnread: toCount(n) });
}

export function getBadgeCounts(): Counts {
  return counts;
}

export function useBadgeCounts(): Counts {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => counts,
    () => counts,
  );
}

function toCount(n: unknown): number {
  const v = Number(n);
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/** The Chats badge: only while signed in and above 0. */
export function chatsBadge(signedIn: boolean, messagesUnread: number): number | undefined {
  return signedIn && messagesUnread > 0 ? messagesUnread : undefined;
}

/** The News badge: above 0, signed in or not. */
export function newsBadge(newsUnread: number): number | undefined {
  return newsUnread > 0 ? newsUnread : undefined;
}

/** The tab bar: 54 points plus the bottom spacing, which is the inset plus 4, or 10 without an inset. */
export function tabBarMetrics(bottomInset: number): { height: number; paddingBottom: number; paddingTop: number } {
  const paddingBottom = bottomInset > 0 ? bottomInset + 4 : 10;
  return { height: 54 + paddingBottom, paddingBottom, paddingTop: 6 };
}
