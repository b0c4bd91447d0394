import React from 'react';
import { Alert, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setToken } from '../api/client';
import { API_BASE } from '../api/config';
import { failure, installFakeBackend, ok, type FakeBackend } from '../api/fakeBackend';
import { AuthProvider, useAuth } from '../app/AuthProvider';
import { setLang } from '../localisation';
import { getBadgeCounts, setMessagesUnread } from '../navigator/badges';
import type { MemoryFileStore } from './memoryFileStore';
import type { Message, ThreadRecord } from './records';
import ThreadScreen from './ThreadScreen';

// The phone's document folder as a real in-memory tree, so the cache is read and written for real.
jest.mock('../platform/fileStore', () => {
  const { memoryFileStore } = jest.requireActual('./memoryFileStore');
  return { documentStore: memoryFileStore('file:///docs/'), downloadToCache: async () => ({ uri: '', status: 500 }) };
});
const files = (): MemoryFileStore['files'] => jest.requireMock('../platform/fileStore').documentStore.files;

const ME = 7;
const msg = (id: number, over: Partial<Message> = {}): Message => ({
  id, sender_id: id % 2 ? 9 : ME, type: 'text', body: `message ${id}`, created_at: '2025-03-04 10:00:00', recalled: false,
  reply_to_id: null, media_url: null, thumb_url: null, read_at: null, ...over,
});
const thread = (over: Partial<ThreadRecord> = {}): ThreadRecord => ({
  id: 3, me: ME, now: 'stamp-1', messages: [msg(1), msg(2)], item: { id: 5, title: 'Oak table', status: 'available', price: 120 },
  other_id: 9, other_name: 'Mei', other_avatar_url: null, other_rating_avg: 4.5, other_rating_count: 2,
  closed: false, blocked: false, blocked_by_me: false, deal_done: 0, ...over,
});
const delta = (over: Record<string, unknown> = {}) => ({ incremental: true, messages: [], changed: [], now: 'stamp-2', ...over });

let backend: FakeBackend;
beforeEach(() => {
  files().clear();
  setLang('en');
  backend = installFakeBackend(API_BASE);
  backend.on('GET', '/users/me', ok({ id: ME, display_name: 'Bo', preferred_language: 'en' }));
  backend.fallback('GET', '/settings', ok({}));
  backend.fallback('GET', '/notifications/summary', ok({ messages_unread: 0 }));
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const alerts = () => (Alert.alert as jest.Mock).mock.calls.map((c) => [c[0], c[1]]);
const threadGets = () => backend.calls.filter((c) => c.method === 'GET' && c.path.startsWith('/conversations/3'));

const Stack = createNativeStackNavigator();
const navigationRef = createNavigationContainerRef();
const Stub = (name: string) =>
  function StubScreen({ route }: { route: { params?: unknown } }) {
    return <Text>{`${name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  };
const Conversations = Stub('conversations');
const Review = Stub('review');
const Report = Stub('report');
const ItemDetail = Stub('item');

// As in the app, screens show once the signed-in user is known.
function WhenReady({ children }: { children: React.ReactNode }) {
  return useAuth().ready ? <>{children}</> : null;
}

async function show() {
  await setToken('tok');
  render(
    <AuthProvider>
      <WhenReady>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Thread">
          <Stack.Screen name="Conversations" component={Conversations} />
          <Stack.Screen name="Thread" component={ThreadScreen as never} initialParams={{ id: 3, title: 'Oak table' }} />
          <Stack.Screen name="Review" component={Review} />
          <Stack.Screen name="Report" component={Report} />
          <Stack.Screen name="ItemDetail" component={ItemDetail} />
        </Stack.Navigator>
      </NavigationContainer>
      </WhenReady>
    </AuthProvider>,
  );
}

describe('ThreadScreen', () => {
  it('loads a thread without a cached copy in full, once, and writes it to the cache', async () => {
    backend.on('GET', '/conversations/3', ok(thread()));
    await show();
    expect(await screen.findByText('message 1')).toBeTruthy();
    expect(screen.getByText(/For your safety/)).toBeTruthy();
    expect(screen.getByText('Mei')).toBeTruthy();
    expect(screen.getByText('★ 4.5 (2) ›')).toBeTruthy();
    expect(threadGets().map((c) => c.path)).toEqual(['/conversations/3']);
    // Reading the thread moves the Chats badge.
    await waitFor(() => expect(backend.callsTo('GET', '/notifications/summary').length).toBeGreaterThan(0));
    await waitFor(() => expect(files().has('file:///docs/chats/u7/c3.json')).toBe(true));
    expect(JSON.parse(files().get('file:///docs/chats/u7/c3.json')!.text)).toMatchObject({ v: 1, now: 'stamp-1' });
  });

  it('shows the cached copy at once, then asks only for the header and what changed', async () => {
    files().set('file:///docs/chats/u7/c3.json', { text: JSON.stringify({ v: 1, now: 'cached-stamp', data: thread({ messages: [msg(1), msg(2), msg(4)] }) }), at: 1 });
    let answer: () => void = () => {};
    backend.on('GET', '/conversations/3', () => new Promise((resolve) => (answer = () => resolve(ok(delta({ messages: [msg(5, { body: 'fresh' })] }))))));
    await show();
    expect(await screen.findByText('message 4')).toBeTruthy();
    expect(threadGets().map((c) => c.path)).toEqual(['/conversations/3?after_id=4&since=cached-stamp&header=1']);
    await act(async () => answer());
    expect(await screen.findByText('fresh')).toBeTruthy();
  });

  it('polls every 5 s, asks for the status every sixth time, and shows a recall within one poll', async () => {
    jest.useFakeTimers();
    backend.on('GET', '/conversations/3', (call) =>
      call.path.includes('status=1') ? ok(delta({ changed: [msg(1, { recalled: true, body: '' })] })) : ok(call.path.includes('after_id') ? delta() : thread()),
    );
    await show();
    expect(await screen.findByText('message 1')).toBeTruthy();
    for (let i = 0; i < 6; i++) {
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
    }
    const polls = threadGets().slice(1).map((c) => c.path);
    expect(polls).toHaveLength(6);
    expect(polls.slice(0, 5).every((p) => p === '/conversations/3?after_id=2&since=stamp-1' || p === '/conversations/3?after_id=2&since=stamp-2')).toBe(true);
    expect(polls[5]).toBe('/conversations/3?after_id=2&since=stamp-2&status=1');
    expect(await screen.findByText('This message was recalled')).toBeTruthy();
    expect(screen.queryByText('message 1')).toBeNull();
  });

  it('clears the badge as soon as a poll brings the other side\'s message, and only then', async () => {
    jest.useFakeTimers();
    let next = delta();
    backend.on('GET', '/conversations/3', (call) => ok(call.path.includes('after_id') ? next : thread()));
    await show();
    expect(await screen.findByText('message 1')).toBeTruthy();
    await waitFor(() => expect(backend.callsTo('GET', '/notifications/summary')).toHaveLength(1));
    setMessagesUnread(1);
    // An empty poll and one bringing only the viewer's own message read nothing.
    for (const answer of [delta(), delta({ messages: [msg(4, { body: 'mine' })] })]) {
      next = answer;
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
    }
    expect(backend.callsTo('GET', '/notifications/summary')).toHaveLength(1);
    next = delta({ messages: [msg(5, { body: 'theirs' })] });
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(await screen.findByText('theirs')).toBeTruthy();
    await waitFor(() => expect(getBadgeCounts().messagesUnread).toBe(0));
    expect(backend.callsTo('GET', '/notifications/summary')).toHaveLength(2);
  });

  it('sends the trimmed text with its reply and key, and shows it once the refresh brings it back', async () => {
    let sent = false;
    backend.on('GET', '/conversations/3', (call) => ok(call.path.includes('after_id') ? delta(sent ? { messages: [msg(4, { body: 'Is it still there?', reply_to_id: 1 })] } : {}) : thread()));
    backend.on('POST', '/conversations/3/messages', () => {
      sent = true;
      return ok({ id: 4 });
    });
    await show();
    fireEvent(await screen.findByText('message 1'), 'longPress');
    fireEvent.press(await screen.findByText('Reply'));
    expect(await screen.findByTestId('reply-bar')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('composer'), '  Is it still there?  ');
    fireEvent.press(screen.getByTestId('send'));
    expect(await screen.findByText('Is it still there?')).toBeTruthy();
    const post = backend.callsTo('POST', '/conversations/3/messages')[0].body as Record<string, unknown>;
    expect(post).toMatchObject({ body: 'Is it still there?', reply_to_id: 1 });
    expect(typeof post.client_key).toBe('string');
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    // The reply quotes the message it answers.
    expect(screen.getByTestId('quote-1')).toBeTruthy();
  });

  it('puts a refused text back, but reloads instead when the chat was closed meanwhile', async () => {
    backend.on('GET', '/conversations/3', ok(thread()));
    backend.on('POST', '/conversations/3/messages', failure(429, 'Slow down.'));
    await show();
    await screen.findByText('message 1');
    fireEvent.changeText(screen.getByTestId('composer'), ' hello ');
    fireEvent.press(screen.getByTestId('send'));
    await waitFor(() => expect(alerts()).toContainEqual(['', 'Slow down.']));
    expect(screen.getByTestId('composer').props.value).toBe('hello');

    backend.on('POST', '/conversations/3/messages', { status: 409, body: { success: false, error: 'This conversation has ended.', details: { closed: true, reason: 'left' } } });
    backend.on('GET', '/conversations/3', ok(thread({ closed: true })));
    fireEvent.press(screen.getByTestId('send'));
    expect(await screen.findByText('This conversation has ended. No more messages can be sent.')).toBeTruthy();
    expect(screen.queryByTestId('composer')).toBeNull();
  });

  it('retries a send that got no answer with the same key', async () => {
    backend.on('GET', '/conversations/3', ok(thread()));
    backend.on('POST', '/conversations/3/messages', 'network');
    await show();
    await screen.findByText('message 1');
    fireEvent.changeText(screen.getByTestId('composer'), 'hello');
    fireEvent.press(screen.getByTestId('send'));
    await waitFor(() => expect(screen.getByTestId('composer').props.value).toBe('hello'));
    fireEvent.press(screen.getByTestId('send'));
    await waitFor(() => expect(backend.callsTo('POST', '/conversations/3/messages')).toHaveLength(2));
    const [a, b] = backend.callsTo('POST', '/conversations/3/messages').map((c) => (c.body as { client_key: string }).client_key);
    expect(a).toBe(b);
  });

  it('shows the banner in place of the composer, and unblocking brings the composer back', async () => {
    backend.on('GET', '/conversations/3', ok(thread({ blocked: true, blocked_by_me: true, closed: true })));
    backend.on('DELETE', '/users/9/block', ok({}));
    await show();
    expect(await screen.findByText(/You blocked this user\./)).toBeTruthy();
    expect(screen.queryByTestId('composer')).toBeNull();
    backend.on('GET', '/conversations/3', ok(thread()));
    fireEvent.press(screen.getByText(' Unblock'));
    expect(await screen.findByTestId('composer')).toBeTruthy();
    expect(alerts()).toContainEqual(['', 'User unblocked']);
  });

  it('opens the review from the deal note, pre-filled with the earlier review', async () => {
    backend.on('GET', '/conversations/3', ok(thread({ messages: [msg(1), msg(2, { type: 'system', sender_id: 0, body: '{"event":"deal"}' })], my_review: { rating: 4, content: 'Nice' } })));
    await show();
    fireEvent.press(await screen.findByText(/It looks like you reached a deal/));
    expect(await screen.findByText('review {"conversationId":3,"otherName":"Mei","rating":4,"content":"Nice","title":"Review"}')).toBeTruthy();
  });

  it('leaves and forgets the cached copy when the conversation is gone', async () => {
    files().set('file:///docs/chats/u7/c3.json', { text: JSON.stringify({ v: 1, now: 's', data: thread() }), at: 1 });
    backend.on('GET', '/conversations/3', failure(404, 'Not found.'));
    await show();
    expect(await screen.findByText('conversations {}')).toBeTruthy();
    await waitFor(() => expect(files().size).toBe(0));
  });

  it('keeps the cached copy when the header poll fails for another reason', async () => {
    files().set('file:///docs/chats/u7/c3.json', { text: JSON.stringify({ v: 1, now: 's', data: thread() }), at: 1 });
    backend.on('GET', '/conversations/3', 'network');
    await show();
    expect(await screen.findByText('message 2')).toBeTruthy();
    await waitFor(() => expect(threadGets()).toHaveLength(1));
    expect(alerts()).toEqual([]);
  });

  it('recalls an own message from the sheet, and greys Recall once three minutes have passed', async () => {
    const now = Date.now();
    const fresh = new Date(now - 60_000).toISOString();
    const old = new Date(now - 200_000).toISOString();
    backend.on('GET', '/conversations/3', (call) =>
      ok(call.path.includes('after_id') ? delta({ changed: [msg(2, { recalled: true, body: '', created_at: fresh })] }) : thread({ messages: [msg(2, { created_at: fresh }), msg(4, { created_at: old })] })),
    );
    backend.on('POST', '/conversations/3/messages/2/recall', ok({}));
    await show();
    fireEvent(await screen.findByText('message 4'), 'longPress');
    expect((await screen.findByText('Recall')).parent?.parent?.props.accessibilityState).toEqual({ disabled: true });
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent(screen.getByText('message 2'), 'longPress');
    fireEvent.press(await screen.findByText('Recall'));
    expect(await screen.findByText('This message was recalled')).toBeTruthy();
  });

  it('blocks the other side after the confirmation, forgets the cached copy and goes back', async () => {
    backend.on('GET', '/conversations/3', ok(thread()));
    backend.on('POST', '/users/9/block', ok({}));
    await setToken('tok');
    render(
      <AuthProvider>
        <WhenReady>
          <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Conversations' }, { name: 'Thread', params: { id: 3 } }] }}>
            <Stack.Navigator>
              <Stack.Screen name="Conversations" component={Conversations} />
              <Stack.Screen name="Thread" component={ThreadScreen as never} />
            </Stack.Navigator>
          </NavigationContainer>
        </WhenReady>
      </AuthProvider>,
    );
    await screen.findByText('message 1');
    await waitFor(() => expect(files().size).toBe(1));
    fireEvent.press(screen.getByLabelText('Block'));
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect(title).toBe('Block');
    expect(message).toMatch(/^Block Mei\? You won't be able to message each other/);
    await act(async () => (buttons as { text: string; onPress?: () => Promise<void> }[]).find((b) => b.text === 'Block')!.onPress!());
    expect(backend.callsTo('POST', '/users/9/block')[0].body).toEqual({ conversation_id: 3 });
    expect(await screen.findByText('conversations {}')).toBeTruthy();
    expect(alerts()).toContainEqual(['', 'User blocked']);
    await waitFor(() => expect(files().size).toBe(0));
  });

  it('forwards a message into a conversation picked from the open ones, never this one', async () => {
    backend.on('GET', '/conversations/3', ok(thread()));
    backend.on('GET', '/conversations', ok([
      { id: 3, item_title: 'Oak table', other_name: 'Mei', closed_at: null, item_status: 'available' },
      { id: 8, item_title: 'Lamp', other_name: 'Ann', closed_at: null, item_status: 'available' },
      { id: 9, item_title: 'Desk', other_name: 'Zed', closed_at: '2025-03-01 10:00:00', item_status: 'available' },
    ]));
    backend.on('POST', '/conversations/3/messages/2/forward', ok({ id: 30 }));
    await show();
    fireEvent(await screen.findByText('message 2'), 'longPress');
    fireEvent.press(await screen.findByText('Forward'));
    expect(await screen.findByText('Forward to…')).toBeTruthy();
    expect(await screen.findByText('Ann')).toBeTruthy();
    expect(screen.queryByText('Zed')).toBeNull();
    fireEvent.press(screen.getByText('Lamp'));
    await waitFor(() => expect(alerts()).toContainEqual(['', 'Forwarded']));
    expect((backend.callsTo('POST', '/conversations/3/messages/2/forward')[0].body as { to_conversation_id: number }).to_conversation_id).toBe(8);
  });

  it('opens the listing from the header and asks for the header again on coming back', async () => {
    backend.on('GET', '/conversations/3', (call) => ok(call.path.includes('after_id') ? delta({ header: { other_name: 'Mei Wong' } }) : thread()));
    await show();
    await screen.findByText('message 1');
    fireEvent.press(screen.getByTestId('thread-title'));
    expect(await screen.findByText('item {"id":5}')).toBeTruthy();
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Mei Wong')).toBeTruthy();
    expect(threadGets().map((c) => c.path)).toEqual(['/conversations/3', '/conversations/3?after_id=2&since=stamp-1&header=1']);
  });
});
