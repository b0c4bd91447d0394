import React from 'react';
import { Alert, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setToken } from '../api/client';
import { API_BASE } from '../api/config';
import { failure, installFakeBackend, ok, type FakeBackend } from '../api/fakeBackend';
import { AuthProvider, useAuth } from '../app/AuthProvider';
import { setLang } from '../localisation';
import { setMessagesUnread } from '../navigator/badges';
import ConversationsScreen, { rowTime } from './ConversationsScreen';
import MyReviewsScreen from './MyReviewsScreen';
import ReportScreen from './ReportScreen';
import ReviewScreen from './ReviewScreen';

let backend: FakeBackend;
beforeEach(() => {
  setLang('en');
  backend = installFakeBackend(API_BASE);
  backend.on('GET', '/users/me', ok({ id: 7, display_name: 'Bo', preferred_language: 'en' }));
  backend.fallback('GET', '/settings', ok({}));
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const alerts = () => (Alert.alert as jest.Mock).mock.calls;
/** Presses the alert button of that text in the last alert shown. */
const pressAlert = (text: string) =>
  act(async () => {
    const buttons = alerts()[alerts().length - 1][2] as { text: string; onPress?: () => unknown }[];
    await buttons.find((b) => b.text === text)?.onPress?.();
  });

const Stack = createNativeStackNavigator();
const Thread = ({ route }: { route: { params: unknown } }) => <Text>{`thread ${JSON.stringify(route.params)}`}</Text>;
const Back = () => <Text>previous screen</Text>;
function WhenReady({ children }: { children: React.ReactNode }) {
  return useAuth().ready ? <>{children}</> : null;
}

/** Opens `first` over a plain screen, so that going back has somewhere to go. */
async function show(first: string, params?: object) {
  await setToken('tok');
  render(
    <AuthProvider>
      <WhenReady>
        <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Back' }, { name: first, params }] }}>
          <Stack.Navigator>
            <Stack.Screen name="Back" component={Back} />
            <Stack.Screen name="Conversations" component={ConversationsScreen as never} />
            <Stack.Screen name="Thread" component={Thread as never} />
            <Stack.Screen name="Review" component={ReviewScreen as never} />
            <Stack.Screen name="Report" component={ReportScreen as never} />
            <Stack.Screen name="MyReviews" component={MyReviewsScreen as never} />
          </Stack.Navigator>
        </NavigationContainer>
      </WhenReady>
    </AuthProvider>,
  );
}

const row = (over: Record<string, unknown>) => ({
  id: 1, item_id: 5, item_title: 'Oak table', item_image: null, item_status: 'available', closed_at: null, other_name: 'Mei',
  other_avatar_url: null, last_message: 'Hello', last_message_at: '2025-03-04 15:07:00', created_at: '2025-03-01 10:00:00', unread: 0, ...over,
});

describe('ConversationsScreen', () => {
  it('shows each conversation with its preview, time and unread dot, and opens the thread', async () => {
    backend.on('GET', '/conversations', ok([
      row({ id: 1, unread: '3' }),
      row({ id: 2, unread: '0', other_name: 'Ann', last_message: '{"event":"sold","by":"Ann"}' }),
    ]));
    await show('Conversations');
    expect(await screen.findByText('Mei · Oak table')).toBeTruthy();
    expect(screen.getByTestId('unread-1')).toBeTruthy();
    expect(screen.queryByTestId('unread-2')).toBeNull();
    expect(screen.getByText('Ann marked this item as sold')).toBeTruthy();
    fireEvent.press(screen.getByTestId('conversation-1'));
    expect(await screen.findByText('thread {"id":1,"title":"Oak table"}')).toBeTruthy();
  });

  it('shows the empty state after a failed load', async () => {
    backend.on('GET', '/conversations', failure(500, 'Down.'));
    await show('Conversations');
    expect(await screen.findByText('No conversations yet.')).toBeTruthy();
  });

  it('removes a deleted row without reloading, and keeps it with "Error" when the delete fails', async () => {
    backend.on('GET', '/conversations', ok([row({ id: 1 }), row({ id: 2, other_name: 'Ann' })]));
    backend.on('DELETE', '/conversations/1', ok({}));
    backend.on('DELETE', '/conversations/2', failure(500, 'Server words'));
    await show('Conversations');
    fireEvent(await screen.findByTestId('conversation-1'), 'longPress');
    expect(alerts()[0][0]).toBe('Delete conversation');
    await pressAlert('Delete');
    await waitFor(() => expect(screen.queryByTestId('conversation-1')).toBeNull());
    fireEvent(screen.getByTestId('conversation-2'), 'longPress');
    await pressAlert('Delete');
    expect(alerts()[alerts().length - 1].slice(0, 2)).toEqual(['', 'Error']);
    expect(screen.getByTestId('conversation-2')).toBeTruthy();
    expect(backend.callsTo('GET', '/conversations')).toHaveLength(1);
  });

  it('reloads the list in view when the badge poll counts unread messages the rows do not show', async () => {
    backend.on('GET', '/conversations', ok([]));
    await show('Conversations');
    expect(await screen.findByText('No conversations yet.')).toBeTruthy();
    // A buyer starts a conversation: the next answer of the badge poll tells of it.
    backend.on('GET', '/conversations', ok([row({ id: 4, unread: 1, other_name: '' })]));
    act(() => setMessagesUnread(1));
    expect(await screen.findByTestId('unread-4')).toBeTruthy();
    // A deleted account's empty name leaves the listing alone, with no separator before it.
    expect(screen.getByText('Oak table')).toBeTruthy();
    // The same count again agrees with the rows: nothing more is asked for.
    act(() => setMessagesUnread(1));
    expect(backend.callsTo('GET', '/conversations')).toHaveLength(2);
  });

  it('labels a row by its start when it has no message, and not at all when no time reads', () => {
    expect(rowTime(row({ last_message_at: null, created_at: '2025-03-01 10:00:00' }) as never, new Date(Date.UTC(2025, 2, 1, 12)))).toMatch(/AM|PM/);
    expect(rowTime(row({ last_message_at: null, created_at: 'x' }) as never)).toBe('');
  });
});

describe('ReviewScreen', () => {
  it('opens with the earlier review, asks for stars when none, and sends the trimmed text', async () => {
    backend.on('POST', '/conversations/3/review', ok({}));
    await show('Review', { conversationId: 3, otherName: 'Mei', rating: 4, content: ' Nice ' });
    expect(await screen.findByText('Review Mei')).toBeTruthy();
    expect(screen.getByTestId('review-text').props.value).toBe(' Nice ');
    fireEvent.press(screen.getByLabelText('5 ★'));
    fireEvent.press(screen.getByTestId('review-send'));
    expect(await screen.findByText('previous screen')).toBeTruthy();
    expect(backend.callsTo('POST', '/conversations/3/review')[0].body).toEqual({ rating: 5, content: 'Nice' });
    expect(alerts()[0].slice(0, 2)).toEqual(['', 'Review submitted. Thank you.']);
  });

  it('refuses to send without stars and keeps the form when the server refuses', async () => {
    backend.on('POST', '/conversations/3/review', failure(403, 'Only after a deal.'));
    await show('Review', { conversationId: 3 });
    expect(await screen.findByText('Review')).toBeTruthy();
    fireEvent.press(screen.getByTestId('review-send'));
    expect(alerts()[0].slice(0, 2)).toEqual(['', 'Please pick a rating.']);
    fireEvent.press(screen.getByLabelText('2 ★'));
    fireEvent.press(screen.getByTestId('review-send'));
    await waitFor(() => expect(alerts()[1].slice(0, 2)).toEqual(['', 'Only after a deal.']));
    expect(backend.callsTo('POST', '/conversations/3/review')[0].body).toEqual({ rating: 2, content: '' });
    expect(screen.getByTestId('review-send')).toBeTruthy();
  });
});

describe('ReportScreen', () => {
  it('refuses blanks and sends the trimmed reason to the conversation', async () => {
    backend.on('POST', '/conversations/3/report', ok({ report_id: 1 }));
    await show('Report', { kind: 'conversation', id: 3 });
    expect(await screen.findByText('Describe the problem (spam, scam, abuse…)')).toBeTruthy();
    expect(screen.getByTestId('report-text').props.maxLength).toBe(2000);
    fireEvent.changeText(screen.getByTestId('report-text'), '   ');
    fireEvent.press(screen.getByTestId('report-send'));
    expect(alerts()[0].slice(0, 2)).toEqual(['', 'Please describe the problem.']);
    fireEvent.changeText(screen.getByTestId('report-text'), ' Asked for a deposit ');
    fireEvent.press(screen.getByTestId('report-send'));
    expect(await screen.findByText('previous screen')).toBeTruthy();
    expect(backend.callsTo('POST', '/conversations/3/report')[0].body).toEqual({ reason: 'Asked for a deposit' });
  });
});

describe('MyReviewsScreen', () => {
  it('shows the score and each review, or says that none could be read', async () => {
    backend.on('GET', '/users/7/reviews', ok({ reviews: [{ id: 1, reviewer_name: 'Mei', reviewer_avatar_url: null, rating: 5, content: 'Great buyer' }], rating_avg: 5, rating_count: 1 }));
    await show('MyReviews');
    expect(await screen.findByText('★ 5 (1)')).toBeTruthy();
    expect(screen.getByText('Great buyer')).toBeTruthy();
    expect(screen.getByText('★★★★★')).toBeTruthy();
  });

  it('says so when the first read fails, and shows no score without reviews', async () => {
    backend.on('GET', '/users/7/reviews', failure(500, 'Down'));
    await show('MyReviews');
    expect(await screen.findByText('Could not load your reviews.')).toBeTruthy();
  });

  it('shows "No reviews yet." and no score for a user without reviews', async () => {
    backend.on('GET', '/users/7/reviews', ok({ reviews: [], rating_avg: 0, rating_count: 0 }));
    await show('MyReviews');
    expect(await screen.findByText('No reviews yet.')).toBeTruthy();
    expect(screen.queryByText(/★ 0/)).toBeNull();
  });
});
