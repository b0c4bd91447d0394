import { Alert } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ok, type FakeBackend } from '../api/fakeBackend';
import CommunityComposeScreen from './CommunityComposeScreen';
import { showScreen, signInAs, startBackend } from './testHarness';

const topics = [
  { id: 1, slug: 'notices', name_en: 'Notices', name_zh: '公告', staff_only: true },
  { id: 2, slug: 'general', name_en: 'General', name_zh: '综合', staff_only: false },
];

let server: FakeBackend;
beforeEach(async () => {
  server = startBackend();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  server.on('GET', '/community/topics', ok(topics));
});
afterEach(() => jest.restoreAllMocks());

const lastAlert = () => (Alert.alert as jest.Mock).mock.calls.at(-1) as [string, string, { text: string; onPress?: () => void }[] | undefined];
const open = (params: Record<string, unknown> = {}) => showScreen('CommunityCompose', CommunityComposeScreen as never, params);

test('a new post: no staff-only topics for a reader, no topic means nothing sent, and the sale check can be answered', async () => {
  await signInAs(server, { id: 7 });
  open();
  await screen.findByText('General');
  expect(screen.queryByText('Notices')).toBeNull();
  fireEvent.changeText(screen.getByTestId('post-title'), ' Weekend hike ');
  fireEvent.changeText(screen.getByTestId('post-body'), 'Who comes **along**?');
  fireEvent.press(screen.getByTestId('post-save'));
  expect(lastAlert()[1]).toBe('Choose a topic');
  expect(server.callsTo('POST', '/community/posts')).toHaveLength(0);

  fireEvent.press(screen.getByText('General'));
  server.on('POST', '/community/posts', (call) =>
    (call.body as { confirm_not_sale?: boolean }).confirm_not_sale
      ? ok({ id: 41, status: 'pending' })
      : { status: 422, body: { success: false, error: 'Looks like a sale.', details: { code: 'looks_like_sale' } } },
  );
  fireEvent.press(screen.getByTestId('post-save'));
  await waitFor(() => expect(lastAlert()[0]).toBe("Buying and selling isn't allowed in the Community"));
  expect(server.callsTo('POST', '/community/posts')[0].body).toEqual({ topic_id: 2, title: 'Weekend hike', body_html: '<p>Who comes <b>along</b>?</p>' });
  const buttons = lastAlert()[2]!;
  expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Go to Sell', "It's not a sale — post it"]);
  buttons[2].onPress!();
  expect(await screen.findByText('post {"id":41}')).toBeTruthy();
  expect(server.callsTo('POST', '/community/posts')[1].body).toMatchObject({ confirm_not_sale: true });
  expect((Alert.alert as jest.Mock).mock.calls.some((c) => c[1] === 'Thanks! Your post will appear after a quick review by our staff.')).toBe(true);
});

test('staff see staff-only topics, and a topic slug preselects one', async () => {
  await signInAs(server, { id: 2, is_admin: 1 });
  open({ topic: 'notices' });
  expect(await screen.findByText('Notices')).toBeTruthy();
  expect(screen.getByTestId('topic-notices').props.accessibilityState).toMatchObject({ checked: true });
});

test('editing reads the post with a peek, fills the form and saves with PATCH', async () => {
  await signInAs(server, { id: 7 });
  server.on('GET', '/community/posts/5', ok({ id: 5, status: 'active', topic: topics[1], title: 'Old', body: 'x', body_html: '<p>Hi <b>there</b></p>', city: null, images: [] }));
  server.on('PATCH', '/community/posts/5', ok({ id: 5, status: 'active' }));
  open({ editId: 5 });
  expect((await screen.findByTestId('post-body')).props.value).toBe('Hi **there**');
  expect(server.calls.filter((c) => c.path.startsWith('/community/posts/5')).map((c) => c.path)).toEqual(['/community/posts/5?peek=1']);
  fireEvent.press(screen.getByText('Save changes'));
  expect(await screen.findByText('post {"id":5}')).toBeTruthy();
  expect(server.callsTo('PATCH', '/community/posts/5')[0].body).toEqual({ topic_id: 2, title: 'Old', body_html: '<p>Hi <b>there</b></p>' });
  expect(server.callsTo('POST', '/community/posts')).toHaveLength(0);
});

test.each([
  ['cannot be read', { status: 503, body: { success: false, error: 'Down for a moment.' } }, 'Down for a moment.'],
  ['holds a table', ok({ id: 5, status: 'active', topic: topics[1], title: 'T', body: 'x', body_html: '<table><tr><td>x</td></tr></table>', images: [] }),
    'This post has formatting (pictures, videos or styles). Please edit it on the website.'],
])('an edit whose post %s says so and goes back, so nothing can create a second post', async (_case, reply, message) => {
  await signInAs(server, { id: 7 });
  server.on('GET', '/community/posts/5', reply);
  open({ editId: 5 });
  expect(await screen.findByText('below {}')).toBeTruthy();
  expect((Alert.alert as jest.Mock).mock.calls.some((c) => c[1] === message)).toBe(true);
  expect(server.calls.filter((c) => c.method !== 'GET')).toEqual([]);
});

test('the URL row refuses what is not a YouTube link and writes a video typed without a scheme as a video line', async () => {
  await signInAs(server, { id: 7 });
  open();
  await screen.findByText('General');
  fireEvent.changeText(screen.getByTestId('post-body'), 'Hello');
  fireEvent(screen.getByTestId('post-body'), 'selectionChange', { nativeEvent: { selection: { start: 5, end: 5 } } });
  fireEvent.press(screen.getByRole('button', { name: 'YouTube video' }));
  fireEvent.changeText(screen.getByTestId('post-url-input'), 'https://vimeo.com/123');
  fireEvent.press(screen.getByText('Add'));
  expect(lastAlert()[1]).toBe("That isn't a YouTube link.");
  fireEvent.changeText(screen.getByTestId('post-url-input'), 'youtu.be/dQw4w9WgXcQ?t=5');
  fireEvent.press(screen.getByText('Add'));
  expect(screen.getByTestId('post-body').props.value).toBe('Hello\n\nhttps://youtu.be/dQw4w9WgXcQ\n\n');
  expect(screen.queryByTestId('post-url-input')).toBeNull();
});
