// The live connection over the fake socket and the fake backend: an event asks the ordinary routes
// at once; while the socket is up the thread's poll slows to 30 s and the badge poll rests; a drop
// brings both timers back at once and the socket back with a growing wait.
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setToken } from '../api/client';
import { API_BASE } from '../api/config';
import { installFakeBackend, memorySecureStore, ok, type FakeBackend } from '../api/fakeBackend';
import { installFakeSocket, type FakeLiveService } from '../api/fakeSocket';
import { QueryCache } from '../api/testQueries';
import { AuthProvider, useAuth } from '../app/AuthProvider';
import { setLang } from '../localisation';
import { getBadgeCounts, setMessagesUnread } from '../navigator/badges';
import { useNotifications } from '../navigator/notifications';
import { stopLive, useLiveConnection } from './live';
import type { Message, ThreadRecord } from './records';
import ThreadScreen from './ThreadScreen';

// Jest lifts this call above the imports, so the factory has to fetch the memory store itself
// through `requireActual` and cannot use an imported name. Files the screen writes stay in memory,
// and a download answers status 500.
jest.mock('../platform/fileStore', () => {
  const { memoryFileStore } = jest.requireActual('./memoryFileStore');
  return { documentStore: memoryFileStore('file:///docs/'), downloadToCache: async () => ({ uri: '', status: 500 }) };
});

const ME = 7;
const msg = (id: number, over: Partial<Message> = {}): Message => ({
  id, sender_id: 9, type: 'text', body: `message ${id}`, created_at: '2025-03-04 10:00:00', recalled: false,
  reply_to_id: null, media_url: null, thumb_url: null, read_at: null, ...over,
});
/**
 * One held message with id 1 and the stamp `stamp-1`: `applyAnswer` takes its last id and since
 * value from these, so the first poll asks for what came after message 1.
 */
const thread = (): ThreadRecord => ({
  id: 3, me: ME, now: 'stamp-1', messages: [msg(1)], item: { id: 5, title: 'Oak table', status: 'available', price: 120 },
  other_id: 9, other_name: 'Mei', other_avatar_url: null, other_rating_avg: 4.5, other_rating_count: 2,
  closed: false, blocked: false, blocked_by_me: false, deal_done: 0,
});

let backend: FakeBackend;
let live: FakeLiveService;
// Fake timers come first, so each timer and each `Date.now()` reading in a test runs on the mocked
// clock. The token is stored last, after the old values are cleared, because `connect` opens no
// socket without one.
beforeEach(async () => {
  jest.useFakeTimers();
  memorySecureStore().values.clear();
  setLang('en');
  live = installFakeSocket();
  backend = installFakeBackend(API_BASE);
  backend.on('GET', '/users/me', ok({ id: ME, display_name: 'Bo', preferred_language: 'en' }));
  backend.fallback('GET', '/settings', ok({}));
  backend.fallback('GET', '/notifications/summary', ok({ messages_unread: 0 }));
  await setToken('tok');
});
// The connection's state lives in the module and outlasts a test: were `wanted` left true, the
// next `startLive` would return at once and open nothing. It stops while the timers are still
// fake, so a pending retry is cleared on the clock that made it, and inside `act` because going
// down redraws subscribers.
afterEach(() => {
  act(() => stopLive());
  jest.useRealTimers();
});

/**
 * Lets pending promises and the redraws they cause settle without moving the clock.
 */
const flush = () => act(async () => {});
/**
 * Moves the mocked clock, `Date.now()` included, which the 5 s stability check in `live.ts` reads.
 * The async `act` also settles the promises that fired timers leave behind.
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * The connection hook runs before the `ready` check, since hooks may not be conditional; the
 * screen below waits until the session is known.
 */
function Live({ children }: { children: React.ReactNode }) {
  const { ready, signedIn } = useAuth();
  useLiveConnection(signedIn);
  return ready ? <>{children}</> : null;
}

const Stack = createNativeStackNavigator();

describe('an open thread with the live socket', () => {
  // The first load asks `/conversations/3` with no query, while `pollQuery` always starts with
  // `?after_id=`, so the question mark keeps that load out of the count.
  const polls = () => backend.calls.filter((c) => c.method === 'GET' && c.path.startsWith('/conversations/3?'));

  it('polls at once on a word about its conversation, every 30 s while the socket is up, and every 5 s again once it drops', async () => {
    // The route handler reads `next` at each call, so assigning it later changes what the
    // following poll gets.
    let next: unknown = { incremental: true, messages: [], changed: [], now: 'stamp-2' };
    backend.on('GET', '/conversations/3', (call) => ok(call.path.includes('after_id') ? next : thread()));
    render(
      <AuthProvider>
        <Live>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Thread" component={ThreadScreen as never} initialParams={{ id: 3, title: 'Oak table' }} />
            </Stack.Navigator>
          </NavigationContainer>
        </Live>
      </AuthProvider>,
    );
    expect(await screen.findByText('message 1')).toBeTruthy();
    // The token goes as a subprotocol beside ours, never in the address.
    expect(live.sockets.map((s) => [s.url, s.protocols])).toEqual([[API_BASE.replace(/^http/, 'ws') + '/live', ['tovira.live.1', 'bearer.tok']]]);
    act(() => live.sockets[0].accept());
    // At the 5 s pace, 25 s would have brought five polls; at 30 s none is due yet.
    await wait(25_000);
    expect(polls()).toHaveLength(0);

    next = { incremental: true, messages: [msg(2, { body: 'arrived live' })], changed: [], now: 'stamp-3' };
    await act(async () => live.send({ type: 'conversation', id: 3 }));
    expect(await screen.findByText('arrived live')).toBeTruthy();
    // An event for another conversation must not wake this thread, so the count stays at the one
    // poll the event for chat 3 caused.
    await act(async () => live.send({ type: 'conversation', id: 4 }));
    expect(polls()).toHaveLength(1);
    await wait(30_000);
    expect(polls()).toHaveLength(2);

    // A drop asks at once, then every 5 s.
    act(() => live.sockets[0].drop());
    await flush();
    expect(polls()).toHaveLength(3);
    // The retry fires 1 s into this wait and makes a second socket, but nobody has accepted it, so
    // `up` is still false and the 5 s poll runs.
    await wait(5000);
    expect(polls()).toHaveLength(4);
    // Reconnected 1 s after the drop; up again, the thread rests.
    expect(live.sockets).toHaveLength(2);
    act(() => live.sockets[1].accept());
    await wait(25_000);
    expect(polls()).toHaveLength(4);
  });
});

describe('the badge with the live socket', () => {
  function Host() {
    useLiveConnection(true);
    const { messagesUnread } = useNotifications(true);
    return <Text>{`unread ${messagesUnread}`}</Text>;
  }
  const summaries = () => backend.callsTo('GET', '/notifications/summary').length;

  it('rests while the socket is up, asks on its word, polls again once it drops, and reconnects 1, 2, 4 s after failures', async () => {
    // The badge counts are kept outside the component, so a value from an earlier test would
    // otherwise show here.
    setMessagesUnread(0);
    render(<Host />, { wrapper: QueryCache });
    await flush();
    expect(summaries()).toBe(1);
    act(() => live.sockets[0].accept());
    await wait(60_000);
    expect(summaries()).toBe(1);
    backend.on('GET', '/notifications/summary', ok({ messages_unread: 2 }));
    await act(async () => live.send({ type: 'badges' }));
    await flush();
    // The second number is read from the badge store itself, so this proves the answer got there
    // and not merely that a request went out.
    expect([summaries(), getBadgeCounts().messagesUnread]).toEqual([2, 2]);

    act(() => live.sockets[0].drop());
    // The socket had been up for 60 s, so the waits start at 1 s: the second socket appears early
    // in these 30 s and then stays unanswered, with the next wait already doubled to 2 s.
    await wait(30_000);
    expect(summaries()).toBe(3);
    // Opened again 1 s after the drop; each failed attempt waits twice as long as the one before,
    // and a socket that was up starts over at 1 s.
    const count = () => live.sockets.length;
    const latest = () => live.sockets.at(-1)!;
    expect(count()).toBe(2);
    const seen: number[] = [];
    // Records the socket count after each step. `connect` awaits the token before it opens
    // anything, and the async `act` inside `wait` lets that finish, so a socket due at this very
    // moment is counted.
    const after = async (ms: number) => {
      await wait(ms);
      seen.push(count());
    };
    // Never accepted, so the 2 s wait stands: still 2 sockets after 1 s, 3 after 2 s. The next
    // failure waits 4 s: 3 sockets after 3 s, 4 after the fourth.
    act(() => latest().drop());
    await after(1000);
    await after(1000);
    act(() => latest().drop());
    await after(3000);
    await after(1000);
    // One that closes as soon as it opens does not start the waits over (8 s now); one that held does.
    act(() => latest().accept());
    act(() => latest().drop());
    await after(7000);
    await after(1000);
    act(() => latest().accept());
    // Exactly `STABLE_MS`, which the `>=` check counts as held, so the wait falls from 16 s back
    // to 1 s.
    await wait(5000);
    act(() => latest().drop());
    await after(1000);
    // Each pair samples just before and just when a retry is due: 2 then 3 for 2 s, 3 then 4 for 4
    // s, 4 then 5 for 8 s. The last 6 is the fresh 1 s wait.
    expect(seen).toEqual([2, 3, 3, 4, 4, 5, 6]);
  });

  it.each([
    ['an ended session', 4401],
    ['a suspended account', 4403],
  ])('does not come back after %s', async (_name, code) => {
    render(<Host />, { wrapper: QueryCache });
    await flush();
    act(() => live.sockets[0].accept());
    act(() => live.sockets[0].drop(code));
    // Twice the longest wait between attempts, so any scheduled retry would have fired by now. The
    // host is still mounted and still wants a socket; only the close code holds it back.
    await wait(120_000);
    expect(live.sockets).toHaveLength(1);
  });
});
