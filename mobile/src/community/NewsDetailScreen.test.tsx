/*
 * Draws the article screen against a fake backend and checks it from outside, by the words on the
 * screen, the requests the backend received and the alerts raised. Every test begins signed out,
 * with a new backend that already answers for article 5. The comments have no such default, so
 * each test registers their answer before opening the screen. Registering a route again replaces
 * its answer, which is how a test moves from a refusal to a success or from a visitor's list to a
 * member's.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ok } from '../api/fakeBackend';
import type { FakeBackend } from '../api/fakeBackend';
import { setToken } from '../api/client';
import { WEB_BASE } from '../api/config';
import NewsDetailScreen from './NewsDetailScreen';
import { showScreen, signInAs, startBackend } from './testHarness';

/**
 * Jest lifts jest.mock above the rest of the file and lets its factory name outside variables only
 * if they begin with "mock". The arrow in the factory puts off reading this constant until a share
 * is made, when it has its value.
 */
const mockShareText = jest.fn(async (_s: { title: string; message: string; url: string }) => 'shared' as const);
jest.mock('../platform/share', () => ({ shareText: (s: never) => mockShareText(s) }));

/**
 * A comment as the service sends it, written by user 9. The overrides are spread last and so win:
 * comment({ my_vote: 1 }) differs from the default in the reader's vote alone.
 */
const comment = (over: Record<string, unknown>) => ({
  id: 1, user_id: 9, author_name: 'Bo', author_avatar_url: null, created_at: '2024-03-01T10:00:00Z', reply_to: null,
  body: 'Nice', body_rich: null, body_html: null, can_delete: false, like_count: 2, dislike_count: 0, my_vote: 0, ...over,
});

let server: FakeBackend;
beforeEach(async () => {
  server = startBackend();
  // The token outlives a test, so it is cleared here to keep one test's sign-in out of the next.
  await setToken(null);
  // Alerts are recorded and never drawn, so tests read their words and buttons from the spy's
  // calls.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The angle brackets in the title are there for the escaping test; a plain title would pass
  // without any escaping.
  server.on('GET', '/news/5', ok({ id: 5, title: 'Library <hours>', source: 'Daily', published_at: '2024-03-01T10:00:00Z', view_count: 3, cover_url: null, category_id: 2, category_name: 'Local', content: '<p>Body</p>' }));
});
afterEach(() => jest.restoreAllMocks());

const open = () => showScreen('NewsDetail', NewsDetailScreen as never, { id: 5 });

test('the header\'s arrow shares the article\'s title and short address with the store links of the settings', async () => {
  // The store links are settings given when the backend starts, so this test needs a second one.
  // It takes the place of the one from beforeEach, and article 5 has to be registered on it again.
  server = startBackend('en', { app_store_url: 'https://apps.example/tovira', play_store_url: 'https://play.example/tovira' });
  server.on('GET', '/news/5', ok({ id: 5, title: 'Library hours', content: '<p>Open late on <b>Fridays</b>.</p>' }));
  server.on('GET', '/news/5/comments', ok({ items: [], top: [] }));
  mockShareText.mockClear();
  open();
  // The share button is there before the article is, but it has no title to share until then, so
  // the press waits for the page.
  await screen.findByTestId('webview');
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  await waitFor(() => expect(mockShareText).toHaveBeenCalledTimes(1));
  expect(mockShareText.mock.calls[0]![0]).toEqual({
    title: 'Library hours',
    url: `${WEB_BASE}/news/5`,
    message: [
      'Library hours', `${WEB_BASE}/news/5`, '', 'Tovira — Information Hub for Chinese Canadians', 'Buy & sell with the Tovira app:',
      'iPhone: https://apps.example/tovira', 'Android: https://play.example/tovira',
    ].join('\n'),
  });
});

test('the article page holds the escaped title and the stored content, and follows its height', async () => {
  server.on('GET', '/news/5/comments', ok({ items: [], top: [] }));
  open();
  const view = await screen.findByTestId('webview');
  expect(view.props.source.html).toContain('<h1>Library &lt;hours&gt;</h1>');
  expect(view.props.source.html).toContain('<p>Body</p>');
  // The page starts at the 400 the screen passes as its first height. A report of 0 is then
  // followed by 1250, and the later one has to win.
  expect(screen.getByTestId('article-view').props.style).toEqual({ height: 400 });
  act(() => view.props.onMessage({ nativeEvent: { data: '0' } }));
  act(() => view.props.onMessage({ nativeEvent: { data: '1250' } }));
  expect(screen.getByTestId('article-view').props.style).toEqual({ height: 1250 });
  // The comments are drawn only once the page's height has settled, so these words also show that
  // the screen got that far.
  expect(screen.getByText('No comments yet. Be the first!')).toBeTruthy();
});

test('signed out, a vote leads to sign-in; after signing in the comments are read again with the reader\'s own vote', async () => {
  server.on('GET', '/news/5/comments', ok({ items: [comment({})], top: [] }));
  open();
  await screen.findByText('Nice');
  // A tap on the row does nothing for a visitor.
  fireEvent.press(screen.getByText('Bo'));
  expect(screen.queryByText('Reply')).toBeNull();
  expect(screen.getByText('Log in to leave a comment.')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Like' }));
  await signInAs(server, { id: 7 });
  server.on('POST', '/auth/login', ok({ token: 'tok', user: { id: 7, display_name: 'Reader', preferred_language: 'en' } }));
  // Put in place before signing in, so that the read made for the new viewer finds the reader's
  // vote.
  server.on('GET', '/news/5/comments', ok({ items: [comment({ my_vote: 1 })], top: [] }));
  fireEvent.press(await screen.findByTestId('fake-login'));

  // The first list had my_vote 0, so a lit Like can only come from the second read.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Like' }).props.accessibilityState).toMatchObject({ selected: true }));
  expect(screen.getByTestId('comment-input')).toBeTruthy();
  // Tapping the chosen like withdraws it.
  server.on('POST', '/comments/vote', ok({ like_count: 1, dislike_count: 0, my_vote: 0 }));
  fireEvent.press(screen.getByRole('button', { name: 'Like' }));
  // One call in all also proves that the earlier tap, made while signed out, sent nothing.
  await waitFor(() => expect(server.callsTo('POST', '/comments/vote')).toHaveLength(1));
  // The reader's vote was 1 and Like was tapped again, so the value sent is 0, not another 1.
  expect(server.callsTo('POST', '/comments/vote')[0].body).toEqual({ kind: 'news', comment_id: 1, value: 0 });
  await waitFor(() => expect(screen.getByRole('button', { name: 'Like' }).props.accessibilityState).toMatchObject({ selected: false }));
});

test('a formatted reply is sent as plain words plus its restricted HTML, then the list reloads', async () => {
  await signInAs(server, { id: 7 });
  // The same comment is in both lists, so its words appear twice on the screen. That is why the
  // test uses findAllByText and presses the second 'Bo'.
  server.on('GET', '/news/5/comments', ok({ items: [comment({})], top: [comment({})] }));
  open();
  await screen.findAllByText('Nice');
  fireEvent.press(screen.getAllByText('Bo')[1]);
  fireEvent.press(await screen.findByText('Reply'));
  await screen.findByText('Replying to Bo');

  // Spaces alone are never sent.
  fireEvent.changeText(screen.getByTestId('comment-input'), '   ');
  fireEvent.press(screen.getByTestId('comment-send'));
  expect(server.callsTo('POST', '/news/5/comments')).toHaveLength(0);

  server.on('POST', '/news/5/comments', ok({ id: 2 }));
  fireEvent.changeText(screen.getByTestId('comment-input'), ' **Agreed**, see [docs](https://a.org/x) ');
  // Counted just before sending, so the later check for one more read measures the reload alone
  // and not the reads made on opening.
  const reads = server.callsTo('GET', '/news/5/comments').length;
  fireEvent.press(screen.getByTestId('comment-send'));
  await waitFor(() => expect(server.callsTo('POST', '/news/5/comments')).toHaveLength(1));
  // The outer spaces are gone from both forms. Plain words cannot hold a link, so 'docs' is
  // followed by its address in brackets there, while body_rich keeps it as an anchor. The reply
  // carries the id of the comment pressed.
  expect(server.callsTo('POST', '/news/5/comments')[0].body).toEqual({
    body: 'Agreed, see docs (https://a.org/x)',
    body_rich: '<b>Agreed</b>, see <a href="https://a.org/x">docs</a>',
    reply_to_id: 1,
  });
  await waitFor(() => expect(server.callsTo('GET', '/news/5/comments').length).toBe(reads + 1));
  expect(screen.getByTestId('comment-input').props.value).toBe('');
  expect(screen.queryByText('Replying to Bo')).toBeNull();
});

test('a refused comment keeps its text and shows the service\'s words; one\'s own vote is refused on the phone', async () => {
  // User 9 is the author of the default comment, which makes the vote below a vote on one's own
  // words.
  await signInAs(server, { id: 9 });
  server.on('GET', '/news/5/comments', ok({ items: [comment({})], top: [] }));
  server.on('POST', '/news/5/comments', { status: 429, body: { success: false, error: 'Slow down.' } });
  open();
  await screen.findByText('Nice');
  fireEvent.changeText(screen.getByTestId('comment-input'), 'again');
  fireEvent.press(screen.getByTestId('comment-send'));
  await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('', 'Slow down.', undefined, { cancelable: true }));
  expect(screen.getByTestId('comment-input').props.value).toBe('again');
  fireEvent.press(screen.getByRole('button', { name: 'Dislike' }));
  // No waiting is needed: the refusal is raised during the press itself, and the check after it
  // shows that no request was made.
  expect(Alert.alert).toHaveBeenLastCalledWith('', "You can't vote on your own comment.", undefined, { cancelable: true });
  expect(server.callsTo('POST', '/comments/vote')).toHaveLength(0);
});

test('an article that is gone shows the gone view with only Back', async () => {
  server.on('GET', '/news/5', { status: 404, body: { success: false, error: 'Not found' } });
  server.on('GET', '/news/5/comments', ok({ items: [], top: [] }));
  open();
  expect(await screen.findByText('This article is no longer available.')).toBeTruthy();
  // A 404 is final, so trying again is not offered; the next test covers the failure where it is.
  expect(screen.queryByText('Retry')).toBeNull();
  expect(screen.getByText('Back')).toBeTruthy();
  // No page is left to share.
  expect(screen.queryByTestId('article-share')).toBeNull();
});

test('an article that cannot be reached offers a retry, which shows it once it answers', async () => {
  server.on('GET', '/news/5', 'network');
  server.on('GET', '/news/5/comments', ok({ items: [], top: [] }));
  open();
  // This first retry meets the same failure. Only then is the answer changed, so the second press
  // shows that the button still works after a failed attempt.
  fireEvent.press(await screen.findByText('Retry'));
  server.on('GET', '/news/5', ok({ id: 5, title: 'Back online', content: '' }));
  fireEvent.press(screen.getByText('Retry'));
  expect((await screen.findByTestId('webview')).props.source.html).toContain('<h1>Back online</h1>');
});

test('blocking a comment\'s author asks first, names the comment, then says so and reads the comments again; a refusal shows the reason', async () => {
  await signInAs(server, { id: 7 });
  // Two comments, one by user 9 and one by the reader, so that the sheet can be compared for
  // someone else's words and one's own.
  server.on('GET', '/news/5/comments', ok({ items: [comment({}), comment({ id: 2, user_id: 7, author_name: 'Me', body: 'Mine' })], top: [] }));
  open();
  // One's own comment offers no Block.
  fireEvent.press(await screen.findByText('Mine'));
  expect(await screen.findByText('Reply')).toBeTruthy();
  expect(screen.queryByText('Block')).toBeNull();
  // The sheet is closed first, so that the next one opened belongs to the other comment.
  fireEvent.press(screen.getByTestId('sheet-backdrop'));

  // The spy keeps every alert of the test, so each step looks at the latest: first the question,
  // then its outcome.
  const lastAlert = () => (Alert.alert as jest.Mock).mock.calls.at(-1);
  const blocked = () => server.callsTo('POST', '/users/9/block');
  server.on('POST', '/users/9/block', { status: 400, body: { success: false, error: 'You cannot block staff.' } });
  fireEvent.press(screen.getByText('Nice'));
  fireEvent.press(await screen.findByText('Block'));
  await waitFor(() => expect(lastAlert()?.[1]).toMatch(/^Block Bo\? /));
  const ask = lastAlert();
  expect(ask[0]).toBe('');
  expect(ask[2].map((b: { text: string }) => b.text)).toEqual(['Cancel', 'Block']);
  // Nothing is sent before the answer.
  expect(blocked()).toHaveLength(0);
  // No dialog is drawn, so the answer is given by calling the handler of the second button, Block.
  // It runs inside act because it can change the screen.
  act(() => ask[2][1].onPress());
  await waitFor(() => expect(lastAlert()[1]).toBe('You cannot block staff.'));
  // The comments stay as they were after a refusal.
  expect(screen.getByText('Nice')).toBeTruthy();
  expect(blocked()[0].body).toEqual({ news_comment_id: 1 });

  server.on('POST', '/users/9/block', ok({}));
  // The list without Bo's comment is registered before the block is confirmed, so his words can
  // vanish only if the screen reads the comments again.
  server.on('GET', '/news/5/comments', ok({ items: [comment({ id: 2, user_id: 7, author_name: 'Me', body: 'Mine' })], top: [] }));
  fireEvent.press(screen.getByText('Nice'));
  fireEvent.press(await screen.findByText('Block'));
  await waitFor(() => expect(lastAlert()[1]).toMatch(/^Block Bo\? /));
  act(() => lastAlert()[2][1].onPress());
  await waitFor(() => expect(lastAlert()[1]).toBe('User blocked'));
  await waitFor(() => expect(screen.queryByText('Nice')).toBeNull());
  // One refused and one accepted request: opening the sheet and asking the question added none.
  expect(blocked()).toHaveLength(2);
});
