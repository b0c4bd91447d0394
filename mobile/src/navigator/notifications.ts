// The unread counts behind the Chats and News badges, and the routing of a tapped notification.
// The summary poll runs while someone is signed in and the main screen stands; the news count runs
// for visitors too, against the time they last looked.
import { useCallback, useEffect } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { Done, NewsUnread, NotificationSummary } from '@tovira/contract';
import { Api } from '../api/client';
import { NOTIF_POLL_MS } from '../api/config';
import { loadNewsSeen, saveNewsSeen } from '../app/devicePrefs';
import { onAppActive } from '../platform/appState';
import { deferredNavigate, navigationRef, type RootTarget } from './appLinks';
import { getBadgeCounts, setMessagesUnread, setNewsUnread, useBadgeCounts } from './badges';
import { ensurePushRegistered } from './push';
import { launchTap, onNotificationTap, setAppBadge } from '../platform/pushService';
import { onLiveEvent, useLiveUp } from '../messaging/live';

export const NEWS_POLL_MS = 60000;
/** Taps wait a shorter while than links for the navigator: 40 tries, 150 ms apart. */
export const PUSH_NAV_RETRIES = 40;

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Fetches the unread chat messages; null when the request failed. */
export async function fetchMessagesUnread(): Promise<number | null> {
  try {
    const summary = await Api.get<NotificationSummary | null>('/notifications/summary');
    return count(summary?.messages_unread);
  } catch {
    return null;
  }
}

let launchTapHandled = false;

function showUnread(n: number) {
  setMessagesUnread(n);
  setAppBadge(n).catch(() => {});
}

export const badgeKeys = {
  messages: (signedIn: boolean) => ['badges', 'messages', signedIn] as const,
  news: (signedIn: boolean) => ['badges', 'news', signedIn] as const,
};

// The polls ask on every mount and every interval, and forget their answers once the main screen
// goes: a count is only ever shown fresh.
const POLL = { staleTime: 0, gcTime: 0, refetchOnMount: 'always' } as const;

/** The summary poll of the main screen: the Chats count while signed in, 0 otherwise. */
export function useNotifications(signedIn: boolean): { messagesUnread: number; refresh: () => Promise<void> } {
  const { messagesUnread } = useBadgeCounts();
  // While the live socket is up it says when the counts move, and the timed poll rests.
  const liveUp = useLiveUp();
  // A failed poll answers null and keeps the count shown. Answers that arrive after a sign-out
  // belong to the signed-in key, which this screen no longer reads.
  const summary = useQuery({
    ...POLL,
    queryKey: badgeKeys.messages(signedIn),
    queryFn: fetchMessagesUnread,
    enabled: signedIn,
    refetchInterval: liveUp ? false : NOTIF_POLL_MS,
  });
  const { refetch } = summary;
  const refresh = useCallback(async () => {
    if (signedIn) await refetch();
  }, [signedIn, refetch]);

  const unread = signedIn ? summary.data : undefined;
  useEffect(() => {
    if (typeof unread === 'number') showUnread(unread);
  }, [unread, summary.dataUpdatedAt]);

  useEffect(() => {
    if (!signedIn) {
      showUnread(0);
      return;
    }
    void ensurePushRegistered();
    const stopTaps = onNotificationTap((data) => {
      handlePushNavigation(data);
      void refresh();
    });
    const stopActive = onAppActive(() => void refresh());
    const stopEvents = onLiveEvent((e) => {
      if (e.type === 'badges') void refresh();
    });
    if (!launchTapHandled) {
      launchTapHandled = true;
      launchTap()
        .then((data) => {
          if (data) handlePushNavigation(data);
        })
        .catch(() => {});
    }
    return () => {
      stopTaps();
      stopActive();
      stopEvents();
    };
  }, [signedIn, refresh]);

  return { messagesUnread, refresh };
}

/** The News count: since the server's seen mark while signed in, since the stored time otherwise. */
async function fetchNewsUnread(signedIn: boolean): Promise<number | null> {
  try {
    if (signedIn) return count((await Api.get<NewsUnread | null>('/news/unread'))?.unread);
    const seen = await loadNewsSeen();
    if (!seen) {
      // A first start shows no backlog: from now on, newer articles count.
      await saveNewsSeen(new Date().toISOString());
      return 0;
    }
    return count((await Api.get<NewsUnread | null>('/news/unread?since=' + encodeURIComponent(seen)))?.unread);
  } catch {
    // A failed poll keeps the count shown.
    return null;
  }
}

export function useNewsBadge(signedIn: boolean): {
  newsUnread: number;
  refreshNews: () => Promise<void>;
  markNewsSeen: () => void;
} {
  const { newsUnread } = useBadgeCounts();
  const client = useQueryClient();
  const key = badgeKeys.news(signedIn);
  const news = useQuery({ ...POLL, queryKey: key, queryFn: () => fetchNewsUnread(signedIn), refetchInterval: NEWS_POLL_MS });
  const { refetch } = news;
  const refreshNews = useCallback(async () => {
    await refetch();
  }, [refetch]);

  const unread = news.data;
  useEffect(() => {
    if (typeof unread === 'number') setNewsUnread(unread);
  }, [unread, news.dataUpdatedAt]);

  useEffect(() => onAppActive(() => void refetch()), [refetch]);

  const markNewsSeen = useCallback(() => markNewsRead(client, signedIn), [client, signedIn]);

  return { newsUnread, refreshNews, markNewsSeen };
}

/**
 * Marks the news seen: the News badge clears at once, then the server (signed in) or this device
 * (signed out) keeps the time. The news list calls it each time it comes into view, a tap on the
 * News tab included, so one showing sends one mark.
 */
export function markNewsRead(client: QueryClient, signedIn: boolean): void {
  const key = badgeKeys.news(signedIn);
  // A poll already on its way is called off, so it cannot bring the old count back.
  setNewsUnread(0);
  void client.cancelQueries({ queryKey: key }).then(() => client.setQueryData(key, 0));
  if (signedIn) {
    Api.post<Done>('/news/seen').catch(() => {});
  } else {
    saveNewsSeen(new Date().toISOString()).catch(() => {});
  }
}

/** Fetches the summary for callers outside the main screen's poll (a thread that was just read). */
export async function syncBadge(): Promise<void> {
  const n = await fetchMessagesUnread();
  if (n !== null) showUnread(n);
}

export { getBadgeCounts };

// ---------------------------------------------------------------------------------------------
// Routing a tapped notification.

type Payload = Record<string, unknown>;

function isRecord(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bodyRecord(data: Payload): Payload | null {
  const body = data.body;
  if (isRecord(body)) return body;
  if (typeof body !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(body);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const present = (v: unknown) => v !== undefined && v !== null;

/** A field of the payload: its own, then in `data`, then in `aps`, then in `body`; first present wins. */
export function payloadValue(
  data: Payload,
  name: string,
  places: ('own' | 'data' | 'aps' | 'body')[] = ['own', 'data', 'aps', 'body'],
): unknown {
  for (const place of places) {
    const holder = place === 'own' ? data : place === 'body' ? bodyRecord(data) : data[place];
    if (isRecord(holder) && present(holder[name])) return holder[name];
  }
  return undefined;
}

export function payloadText(data: Payload, name: string): string {
  const v = payloadValue(data, name);
  return present(v) ? String(v) : '';
}

function usableId(value: unknown): number | null {
  if (!present(value) || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function conversationIdOf(data: Payload): number | null {
  return usableId(payloadValue(data, 'conversation_id')) ?? usableId(data.conversationId);
}

export function itemIdOf(data: Payload): number | null {
  return usableId(payloadValue(data, 'item_id', ['own', 'data', 'body'])) ?? usableId(data.itemId);
}

/** Where a tapped notification leads, or null when it leads nowhere. */
export function pushTarget(input: unknown, now: number = Date.now()): RootTarget | null {
  const data: Payload = isRecord(input) ? input : {};
  const type = payloadText(data, 'type');
  if (type.startsWith('community_')) {
    const postId = usableId(payloadValue(data, 'post_id'));
    const newsId = usableId(payloadValue(data, 'news_id'));
    if (postId !== null) {
      return {
        name: 'Tabs',
        params: { screen: 'News', params: { screen: 'CommunityPost', params: { id: postId }, initial: false } },
      };
    }
    if (newsId !== null) {
      return {
        name: 'Tabs',
        params: { screen: 'News', params: { screen: 'NewsDetail', params: { id: newsId }, initial: false } },
      };
    }
    return null;
  }
  if (type === 'review') {
    return {
      name: 'Tabs',
      params: { screen: 'Settings', params: { screen: 'MyReviews', params: { refresh: now }, initial: false } },
    };
  }
  if (data.type === 'news' && present(data.news_id) && data.news_id !== '') {
    const id = Number(data.news_id);
    if (!Number.isFinite(id) || id === 0) return null;
    return {
      name: 'Tabs',
      params: { screen: 'News', params: { screen: 'NewsDetail', params: { id }, initial: false } },
    };
  }
  const conversationId = conversationIdOf(data);
  const itemId = itemIdOf(data);
  if ((data.type === 'item_moderation' || data.type === 'item_deleted') && conversationId === null && itemId === null) {
    const notice = data.type === 'item_deleted' ? 'item_deleted' : 'item_disabled';
    return {
      name: 'Tabs',
      params: {
        screen: 'Buy',
        params: { screen: 'BuyHome', params: { notice, noticeTitle: payloadText(data, 'item_title') }, initial: false },
      },
    };
  }
  if (itemId !== null && conversationId === null) {
    return {
      name: 'Tabs',
      params: { screen: 'Buy', params: { screen: 'ItemDetail', params: { id: itemId, refresh: now }, initial: false } },
    };
  }
  if (conversationId !== null) {
    return {
      name: 'Tabs',
      params: { screen: 'Chats', params: { screen: 'Thread', params: { id: conversationId }, initial: false } },
    };
  }
  return { name: 'Tabs', params: { screen: 'Chats', params: { screen: 'Conversations', initial: false } } };
}

export function handlePushNavigation(data: unknown): void {
  const target = pushTarget(data);
  if (!target) return;
  const conversationId = isRecord(data) ? conversationIdOf(data) : null;
  const fallback =
    conversationId !== null && target.name === 'Tabs' && target.params?.screen === 'Chats'
      ? () => {
          navigationRef.navigate('Thread', { id: conversationId });
        }
      : undefined;
  deferredNavigate(target, PUSH_NAV_RETRIES, fallback);
}
