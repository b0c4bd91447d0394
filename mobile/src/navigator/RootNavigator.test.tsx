/*
 * Renders the real navigation container, tabs and auth provider over a fake backend, with simple
 * text screens in the registry, and drives them by taps and by `navigationRef`. A test calls
 * `show` first, which waits for the auth state, and then signs in through `auth` if it needs a
 * user. Unread counts, language and public settings live outside the rendered tree and outlast a
 * test, so they are reset or put back, and the test that turns the community board on runs last.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider, useAuth, type AuthState } from '../app/AuthProvider';
import { loadPublicSettings } from '../app/publicSettings';
import { API_BASE } from '../api/config';
import { installFakeBackend, type FakeBackend } from '../api/fakeBackend';
import { navigationRef } from './appLinks';
import { setMessagesUnread, setNewsUnread } from './badges';
import { AppNavigation } from './RootNavigator';
import { SCREENS } from './screens';

/**
 * Given as initial metrics because no native side measures the screen in a test, and the provider
 * draws its children only once it has insets.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

let auth: AuthState;
/**
 * Copies the auth value out at each render, so `auth.login` and `auth.ready` in a test come from
 * the latest one. It has to sit inside `AuthProvider`.
 */
function Probe() {
  auth = useAuth();
  return null;
}

// Stand-ins for the screens other features build: the navigator is what is under test here, and
// the real screens bring native modules of their own.
jest.mock('./screens', () => ({ SCREENS: {} }));
// The mock is hoisted above the imports and its factory may not use `Text`, so it returns an empty
// object that is filled here, before the first render. The root stack skips a route that has no
// entry.
beforeAll(() => {
  Object.assign(SCREENS, {
    Login: ({ route }: { route: { params?: { mode?: string } } }) => (
      <Text>sign-in form {route.params?.mode ?? 'login'}</Text>
    ),
    SellHome: () => <Text>my listings</Text>,
    Conversations: () => <Text>conversation list</Text>,
    Thread: () => <Text>thread</Text>,
    SettingsHome: () => <Text>settings screen</Text>,
    MyReviews: () => <Text>my reviews</Text>,
  });
});

const envelope = (data: unknown) => ({ body: { success: true, data } });

let server: FakeBackend;
// Each test gets a new backend, and the unread counts go back to 0 because they are kept outside
// React and would carry over.
beforeEach(() => {
  server = installFakeBackend(API_BASE);
  server.on('GET', '/settings', envelope({}));
  server.on(
    'POST',
    '/auth/login',
    envelope({ token: 'tok-1', user: { id: 7, display_name: 'Mei', preferred_language: 'en' } }),
  );
  server.on('PATCH', '/users/me', envelope({}));
  setMessagesUnread(0);
  setNewsUnread(0);
});

async function show() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthProvider>
        <Probe />
        <AppNavigation />
      </AuthProvider>
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(auth.ready).toBe(true));
}

const tab = (name: string) => fireEvent.press(screen.getByTestId(`tab-${name}`));
const current = () => navigationRef.getCurrentRoute()?.name;

test('signed out, Sell, Chats and Settings invite to sign in, and the invitation opens sign-in or registration', async () => {
  await show();
  tab('News');
  expect(screen.queryAllByTestId('invitation-login')).toHaveLength(0);
  for (const name of ['Sell', 'Chats', 'Settings']) {
    tab(name);
    // Only the tab on show is visible to the user; it holds the invitation.
    expect(screen.getAllByTestId('invitation-login')).toHaveLength(1);
  }
  expect(screen.queryByText('my listings')).toBeNull();
  expect(screen.queryByText('conversation list')).toBeNull();
  expect(screen.queryByText('settings screen')).toBeNull();
  // `initial: false` keeps the settings home underneath. The route does become MyReviews; only its
  // content is replaced by the invitation.
  act(() => navigationRef.navigate('Tabs', { screen: 'Settings', params: { screen: 'MyReviews', initial: false } }));
  expect(current()).toBe('MyReviews');
  expect(screen.getByTestId('invitation-login')).toBeTruthy();
  expect(screen.queryByText('my reviews')).toBeNull();

  fireEvent.press(screen.getByTestId('invitation-login'));
  expect(current()).toBe('Login');
  expect(screen.getByText('sign-in form login')).toBeTruthy();
  // Going back uncovers the same invitation, whose second link opens the form with the `register`
  // mode.
  act(() => navigationRef.goBack());
  fireEvent.press(screen.getByText("Don't have an account?"));
  expect(screen.getByText('sign-in form register')).toBeTruthy();
});

test('signing in shows the screens in place of the invitations, with the Chats badge', async () => {
  await show();
  act(() => setMessagesUnread(3));
  expect(screen.queryByText('3')).toBeNull(); // no Chats badge while signed out
  await act(() => auth.login('mei@example.com', 'secret'));
  tab('Sell');
  expect(screen.getByText('my listings')).toBeTruthy();
  tab('Chats');
  expect(screen.getByText('conversation list')).toBeTruthy();
  // The 3 set while signed out was kept, and signing in is enough to show it.
  expect(screen.getByText('3')).toBeTruthy();
  act(() => setMessagesUnread(0));
  expect(screen.queryByText('3')).toBeNull();

  await act(() => auth.logout());
  expect(screen.queryByText('conversation list')).toBeNull();
});

test('a tap on Chats while a thread is open returns to the conversation list', async () => {
  await show();
  await act(() => auth.login('mei@example.com', 'secret'));
  act(() =>
    navigationRef.navigate('Tabs', {
      screen: 'Chats',
      params: { screen: 'Thread', params: { id: 4 }, initial: false },
    }),
  );
  expect(current()).toBe('Thread');
  // Leaving for Buy first matters: a stack pops itself when its tab is tapped while already
  // focused, so only a tap from another tab tests the listener in `MainTabs`.
  tab('Buy');
  tab('Chats');
  await waitFor(() => expect(current()).toBe('Conversations'));
});

test('a tap on News clears its badge at once, for visitors too', async () => {
  await show();
  act(() => setNewsUnread(3));
  expect(screen.getByText('3')).toBeTruthy();
  tab('News');
  expect(screen.queryByText('3')).toBeNull();
});

test('tab titles follow the language', async () => {
  await show();
  // Titles are looked up with `getAllByText` because one can stand in both the tab bar and a
  // header.
  for (const title of ['Buy', 'Sell', 'Chats', 'News', 'Settings'])
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  act(() => auth.changeLang('zh'));
  for (const title of ['买', '卖', '对话', '新闻', '设置'])
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  expect(screen.queryByText('Sell')).toBeNull();
  // `t` takes no language argument, so the choice outlasts this tree; the next test looks for the
  // English 'Discover'.
  act(() => auth.changeLang('en'));
});

// Last: the public settings stay loaded for the rest of this file.
test('with the community board on, the fourth tab reads Discover', async () => {
  // Takes the place of the empty settings answer from `beforeEach`, and is loaded before the
  // render so the first drawing already has the new title.
  server.on('GET', '/settings', envelope({ community_enabled: 1 }));
  await loadPublicSettings();
  await show();
  expect(screen.getAllByText('Discover').length).toBeGreaterThan(0);
  expect(screen.queryByText('News')).toBeNull();
});
