import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ok, memorySecureStore, type FakeBackend } from '../api/fakeBackend';
import { setToken } from '../api/client';
import DiscoverScreen from './DiscoverScreen';
import { MyPostsScreen } from './CommunityListScreen';
import { showScreen, signInAs, startBackend } from './testHarness';

const entry = (id: number, title: string) => ({ id, title, cover_url: null, category_name: 'Local', source: 'Daily', published_at: null, excerpt: null });
const topic = { id: 1, slug: 'general', name_en: 'General', name_zh: '综合', staff_only: false };
const postEntry = (over: Record<string, unknown>) => ({
  id: 1, title: 'Hello', excerpt: null, pinned: false, status: 'active', new_comments: null, topic, author: { id: 3, display_name: 'Pat', avatar_url: null },
  city: null, last_reply: null, created_at: new Date().toISOString(), comment_count: 2, thumb_url: null, ...over,
});

let server: FakeBackend;
beforeEach(async () => {
  server = startBackend();
  await setToken(null);
  server.on('GET', '/news/categories', ok([{ id: 1, slug: 'local', name: 'Local' }, { id: 2, slug: 'world', name: 'World' }]));
});

const openHome = (params: Record<string, unknown> = {}) => showScreen('NewsHome', DiscoverScreen as never, params);

test('with the board off the tab is the news list alone, whatever section is asked for; a visitor keeps the seen time on the phone', async () => {
  server.on('GET', '/news', ok({ items: [entry(1, 'Library hours')], pages: 1 }));
  openHome({ section: 'community' });
  expect(await screen.findByText('Library hours')).toBeTruthy();
  expect(screen.getByText('Local · Daily')).toBeTruthy();
  expect(screen.queryByTestId('section-community')).toBeNull();
  expect(server.calls.some((c) => c.path === '/news/seen')).toBe(false);
  await waitFor(() => expect([...memorySecureStore().values.values()].some((v) => /^\d{4}-\d\d-\d\dT.*Z$/.test(v))).toBe(true));
});

test('rows show the cover cut to their size when there is one; the rows in first sight load theirs at once', async () => {
  const covered = (id: number, thumb: string | null) => ({ ...entry(id, `Story ${id}`), cover_url: `https://t/c${id}.jpg`, cover_thumb_url: thumb });
  server.on('GET', '/news', ok({ items: [covered(1, 'https://t/c1_list.jpg'), covered(2, null), ...[3, 4, 5, 6].map((id) => covered(id, null))], pages: 1 }));
  openHome();
  const first = await screen.findByTestId('news-cover-1');
  expect(first.props.source).toEqual([{ uri: 'https://t/c1_list.jpg' }]);
  expect(screen.getByTestId('news-cover-2').props.source).toEqual([{ uri: 'https://t/c2.jpg' }]);
  expect([first.props.priority, first.props.loading]).toEqual(['high', 'eager']);
  const later = screen.getByTestId('news-cover-6');
  expect([later.props.priority, later.props.loading]).toEqual(['normal', 'lazy']);
});

test('a late answer for the category left behind never replaces the chosen one; a signed-in reader marks news seen', async () => {
  await signInAs(server, { id: 7 });
  server.on('POST', '/news/seen', ok({ done: true }));
  let releaseLocal: () => void = () => undefined;
  server.on('GET', '/news', (call) => {
    if (call.path.includes('category=local')) return new Promise((r) => (releaseLocal = () => r(ok({ items: [entry(2, 'Late local')], pages: 1 }))));
    if (call.path.includes('category=world')) return ok({ items: [entry(3, 'World news')], pages: 1 });
    return ok({ items: [entry(1, 'All news')], pages: 3 });
  });
  openHome();
  await screen.findByText('All news');
  await waitFor(() => expect(server.calls.some((c) => c.path === '/news/seen' && c.method === 'POST')).toBe(true));
  fireEvent.press(screen.getByText('Local'));
  fireEvent.press(screen.getByText('World'));
  expect(await screen.findByText('World news')).toBeTruthy();
  releaseLocal();
  await new Promise((r) => setTimeout(r, 50));
  expect(screen.queryByText('Late local')).toBeNull();
  expect(server.calls.find((c) => c.path.includes('category=world'))!.path).toBe('/news?page=1&lang=en&category=world');
});

test('with the board on, the switch shows the board; a 404 from it reads "coming soon"', async () => {
  server = startBackend('en', { community_enabled: 1 });
  server.on('GET', '/news', ok({ items: [], pages: 1 }));
  server.on('GET', '/community/topics', { status: 404, body: { success: false, error: 'Not found' } });
  server.on('GET', '/community/posts', { status: 404, body: { success: false, error: 'Not found' } });
  openHome();
  fireEvent.press(await screen.findByTestId('section-community'));
  expect(await screen.findByText('Community is coming soon.')).toBeTruthy();
  expect(screen.getByText('Log in to post and comment.')).toBeTruthy();
  expect(screen.queryByText('My posts')).toBeNull();
});

test('own posts show their state and new comments before the title', async () => {
  await signInAs(server, { id: 3 });
  server.on('GET', '/community/my-posts', ok({ items: [postEntry({ id: 1, title: 'Waiting one', status: 'pending' }), postEntry({ id: 2, title: 'Busy one', new_comments: 3 })], pages: 1 }));
  showScreen('CommunityMine', MyPostsScreen as never, { mine: true });
  expect(await screen.findByText('Waiting for approval Waiting one')).toBeTruthy();
  expect(screen.getByText('3 new comments Busy one')).toBeTruthy();
  expect(screen.queryByTestId('community-search')).toBeNull();
  expect(server.calls.some((c) => c.path.startsWith('/community/topics'))).toBe(false);
});
