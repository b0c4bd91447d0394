/*
 * Checks where a notification payload leads and how the badge counts follow their polls. The
 * routing cases hand plain payloads to pushTarget with a fixed time and compare the whole target.
 * The poll cases mount both hooks in one small component over a fake server, an in-memory store
 * and fake timers, then move the clock by hand to bring on each poll. The counts and the stored
 * time outlive a component, so they are reset before each poll test, and results are read from the
 * screen, the badge store or the server's record of calls.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { API_BASE } from '../api/config';
import { QueryCache } from '../api/testQueries';
import { installFakeBackend, memorySecureStore, type FakeBackend } from '../api/fakeBackend';
import { setToken } from '../api/client';
import { navigationRef } from './appLinks';
import { getBadgeCounts, setMessagesUnread, setNewsUnread } from './badges';
import { handlePushNavigation, pushTarget, useNewsBadge, useNotifications } from './notifications';

/**
 * The success wrapper the server puts around an answer; the polls read their fields from its data
 * part.
 */
const envelope = (data: unknown) => ({ body: { success: true, data } });
/**
 * One fixed time serves as the now of pushTarget and as the start of the fake clock, so refresh
 * stamps and stored times can be compared exactly.
 */
const NOW = 1_767_000_000_000;

describe('where a tapped notification leads', () => {
  // Builds the expected target. With initial: false React Navigation keeps the stack's home below
  // the opened screen, so Back has somewhere to go.
  const tab = (screen: string, route: string, params?: object) => ({
    name: 'Tabs',
    params: { screen, params: { screen: route, ...(params ? { params } : {}), initial: false } },
  });

  // The order of the checks in pushTarget matters where a payload fits several: a post wins over
  // an article, and a conversation over an item, so ids 9 and 44 together open thread 9. Ids sent
  // as text become numbers. An unusable id gives null for community and news payloads, while an
  // untyped payload falls through to the chat list.
  test.each([
    [
      'a community reply opens its post',
      { type: 'community_reply', post_id: 12, news_id: 3 },
      tab('News', 'CommunityPost', { id: 12 }),
    ],
    [
      'a community note with only an article opens the article',
      { type: 'community_comment', news_id: '7' },
      tab('News', 'NewsDetail', { id: 7 }),
    ],
    ['a community note without ids goes nowhere', { type: 'community_vote' }, null],
    ['a review opens my reviews', { data: { type: 'review' } }, tab('Settings', 'MyReviews', { refresh: NOW })],
    ['a news push opens the article', { type: 'news', news_id: '31' }, tab('News', 'NewsDetail', { id: 31 })],
    ['a news push with id 0 goes nowhere', { type: 'news', news_id: 0 }, null],
    [
      'a deleted listing shows the notice with its title',
      { type: 'item_deleted', item_title: 'Sofa' },
      tab('Buy', 'BuyHome', { notice: 'item_deleted', noticeTitle: 'Sofa' }),
    ],
    [
      'a disabled listing shows the other notice',
      { type: 'item_moderation', item_title: 'Desk' },
      tab('Buy', 'BuyHome', { notice: 'item_disabled', noticeTitle: 'Desk' }),
    ],
    ['a watched listing opens the listing', { item_id: '44' }, tab('Buy', 'ItemDetail', { id: 44, refresh: NOW })],
    ['an item id in aps does not count', { aps: { item_id: 44 } }, tab('Chats', 'Conversations')],
    ['a chat message opens its thread', { conversation_id: 9, item_id: 44 }, tab('Chats', 'Thread', { id: 9 })],
    [
      'a conversation id in a JSON body opens the thread',
      { body: '{"conversation_id": 15}' },
      tab('Chats', 'Thread', { id: 15 }),
    ],
    ['a body that is not JSON adds nothing', { body: 'hello' }, tab('Chats', 'Conversations')],
    ['a payload without known fields opens the chat list', { hello: 'x' }, tab('Chats', 'Conversations')],
    ['a negative id is no id', { conversation_id: -2 }, tab('Chats', 'Conversations')],
  ])('%s', (_name, payload, expected) => {
    expect(pushTarget(payload, NOW)).toEqual(expected);
  });

  test('navigates with the thread by name when the tab route fails', () => {
    // With the navigator reported as ready, the target is tried within the call itself, so the
    // expectation below needs no waiting.
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    // Only the first call throws, which is the one for the tab route; the second, made by the
    // fallback, goes through.
    const navigate = jest
      .spyOn(navigationRef, 'navigate')
      .mockImplementationOnce(() => {
        throw new Error('not mounted');
      })
      .mockImplementation(() => {});
    // A fallback exists only when the payload has a conversation id and the target lies in the
    // Chats tab; this payload meets both conditions.
    handlePushNavigation({ conversation_id: 5 });
    expect(navigate).toHaveBeenLastCalledWith('Thread', { id: 5 });
    jest.restoreAllMocks();
  });
});

describe('badge polls', () => {
  let server: FakeBackend;
  // Set again at each render, so a test calls the markNewsSeen that belongs to the latest signedIn
  // value.
  let news: ReturnType<typeof useNewsBadge>;
  // Shows the chat count, then the news count: "2/3" is two unread messages and three articles.
  function Host({ signedIn }: { signedIn: boolean }) {
    const chats = useNotifications(signedIn);
    news = useNewsBadge(signedIn);
    return <Text>{`${chats.messagesUnread}/${news.newsUnread}`}</Text>;
  }

  beforeEach(async () => {
    // The fake clock also drives Date, so the times the hooks store follow the timers.
    jest.useFakeTimers({ now: NOW });
    memorySecureStore().values.clear();
    server = installFakeBackend(API_BASE);
    setMessagesUnread(0);
    setNewsUnread(0);
  });
  afterEach(() => jest.useRealTimers());

  // Lets waiting promises and the renders they cause finish without moving the clock, so no timed
  // poll runs here.
  const flush = () => act(async () => {});

  test('signed out: no summary poll, and a first start stores the seen time and shows no backlog', async () => {
    render(<Host signedIn={false} />, { wrapper: QueryCache });
    await flush();
    // Not even the news poll asks the server: with no stored time it saves the current one and
    // answers 0 by itself.
    expect(server.calls).toEqual([]);
    expect(memorySecureStore().values.get('news_seen_at')).toBe(new Date(NOW).toISOString());
    expect(getBadgeCounts()).toMatchObject({ messagesUnread: 0, newsUnread: 0 });
  });

  test('signed out with a stored seen time: counts newer articles, every minute', async () => {
    const seen = '2026-12-01T10:00:00.000Z';
    memorySecureStore().values.set('news_seen_at', seen);
    // The time is encoded just as the poll encodes it, colons included, because the fake answer is
    // registered for this exact path.
    const path = '/news/unread?since=' + encodeURIComponent(seen);
    server.on('GET', path, envelope({ unread: 4 }));
    render(<Host signedIn={false} />, { wrapper: QueryCache });
    await flush();
    expect(getBadgeCounts().newsUnread).toBe(4);
    await act(async () => jest.advanceTimersByTime(60_000));
    // One call on mount and one after the 60 000 ms interval; both use the same path since the
    // stored time has not moved yet.
    expect(server.callsTo('GET', path)).toHaveLength(2);

    // Looking clears the badge at once and moves the stored time on.
    act(() => news.markNewsSeen());
    // Read before the flush on purpose: the badge must clear without waiting for the time to be
    // saved.
    expect(getBadgeCounts().newsUnread).toBe(0);
    await flush();
    expect(memorySecureStore().values.get('news_seen_at')).toBe(new Date(NOW + 60_000).toISOString());
  });

  test("signed in: the summary every 30 seconds, the server's news count, and a sign-out stops both", async () => {
    await setToken('tok');
    let unread = 2;
    // A function is called for each request, so changing unread changes what the next poll
    // receives.
    server.on('GET', '/notifications/summary', () => envelope({ messages_unread: unread }));
    server.on('GET', '/news/unread', envelope({ unread: 3 }));
    server.on('POST', '/news/seen', envelope({}));
    const view = render(<Host signedIn />, { wrapper: QueryCache });
    await flush();
    expect(view.getByText('2/3')).toBeTruthy();
    unread = 5;
    // Half of the news interval, so the summary is polled again while the news count stays at 3.
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(view.getByText('5/3')).toBeTruthy();

    act(() => news.markNewsSeen());
    // The zero shows before the server has taken the mark; the flush below lets the request go
    // through.
    expect(view.getByText('5/0')).toBeTruthy();
    await flush();
    expect(server.callsTo('POST', '/news/seen')).toHaveLength(1);

    // A failed poll keeps the count.
    server.on('GET', '/notifications/summary', { status: 500, body: { success: false, error: 'down' } });
    await act(async () => jest.advanceTimersByTime(30_000));
    // The failed request answers null, which the effect does not pass on to the badge, so 5 stays.
    expect(getBadgeCounts().messagesUnread).toBe(5);

    // The same component stays mounted with another key: the summary query is switched off and the
    // effect sets the chat count to 0.
    view.rerender(<Host signedIn={false} />);
    await flush();
    expect(getBadgeCounts().messagesUnread).toBe(0);
    const before = server.callsTo('GET', '/notifications/summary').length;
    // Long enough for four summary intervals, so a poll still running would raise the number of
    // calls.
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(server.callsTo('GET', '/notifications/summary')).toHaveLength(before);
    await setToken(null);
  });
});
