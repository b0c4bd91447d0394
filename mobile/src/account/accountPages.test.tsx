/*
 * Mounts whole account screens against a fake backend and checks what a signed-in person reads on
 * them. Before each test, shared setup empties the secure store and installs a new backend with
 * the common replies. A test then adds its own replies and calls open, which stores a token,
 * answers the profile request and renders the screen inside the real AuthProvider and a navigator.
 * Replies must be registered before open, since the screens start asking as soon as they mount.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setToken } from '../api/client';
import { API_BASE } from '../api/config';
import { installFakeBackend, memorySecureStore, ok, type FakeBackend } from '../api/fakeBackend';
import { AuthProvider, useAuth } from '../app/AuthProvider';
import { setLang, type Lang } from '../localisation';
import InfoPageScreen from './InfoPageScreen';
import MyCommentsScreen from './MyCommentsScreen';
import SettingsScreen from './SettingsScreen';

// The browser build's own push module: it says what a browser tab can do.
jest.mock('../platform/pushService', () => jest.requireActual('../platform/pushService.web'));

const Stack = createNativeStackNavigator();

/**
 * Replaced before each test, so the routes and recorded calls of one test don't reach the next.
 */
let server: FakeBackend;
beforeEach(() => {
  setLang('en');
  memorySecureStore().values.clear();
  server = installFakeBackend(API_BASE);
  server.on('GET', '/settings', ok({}));
  // The 7 is the id that open puts in the profile reply; the two have to change together.
  server.on('GET', '/users/7/reviews', ok({}));
  server.on('GET', '/users/me/category-alerts', ok({ available: false }));
});

/**
 * Holds the screen back until the provider reports a session, so no screen under test first
 * renders signed out.
 */
function Ready({ children }: { children: React.ReactNode }) {
  const { signedIn } = useAuth();
  return signedIn ? children : <Text>signing in</Text>;
}

/**
 * The language, token and profile reply are in place before render because AuthProvider reads the
 * session once mounted. The profile's preferred_language equals the interface language, so signing
 * in gives no reason to switch it.
 */
async function open(component: React.ComponentType<never>, lang: Lang, params?: Record<string, unknown>) {
  setLang(lang);
  await setToken('tok');
  server.on('GET', '/users/me', ok({ id: 7, display_name: 'Mei', email: 'mei@example.com', preferred_language: lang }));
  render(
    <AuthProvider>
      <Ready>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Page" component={component as never} initialParams={params} />
          </Stack.Navigator>
        </NavigationContainer>
      </Ready>
    </AuthProvider>,
  );
}

const ago = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();

test.each([
  ['en', ['just now', '2 min ago', '5 hours ago', '3 days ago']],
  ['zh', ['刚刚', '2 分钟前', '5 小时前', '3 天前']],
] as const)('My comments tells in %s how long ago each last comment was', async (lang, texts) => {
  // One age for each unit: 10 s reads as just now, 120 s as 2 minutes, 18000 s as 5 hours and
  // 259200 s as 3 days.
  server.on('GET', `/users/me/commented?page=1&lang=${lang}`, ok({
    pages: 1,
    items: [10, 120, 5 * 3600, 3 * 86400].map((age, i) => ({ kind: 'news', id: i + 1, title: `Article ${i + 1}`, last_at: ago(age) })),
  }));
  await open(MyCommentsScreen as never, lang);
  for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
});

describe('info pages', () => {
  // The page body is a string handed to the web view, not rendered text, so it is read from the
  // source prop.
  const html = async () => (await screen.findByTestId('webview')).props.source.html as string;

  test('without a kind the manual opens', async () => {
    server.on('GET', '/manual?lang=en', ok({ body: '<h2>How to sell</h2>' }));
    await open(InfoPageScreen as never, 'en');
    expect(await html()).toContain('<h2>How to sell</h2>');
    expect(server.callsTo('GET', '/privacy?lang=en')).toHaveLength(0);
  });

  test('a kind that is not a page name asks for nothing and says the page is unavailable', async () => {
    await open(InfoPageScreen as never, 'en', { kind: 'users/me' });
    expect(await screen.findByText('This page is unavailable right now. Please try again later.')).toBeTruthy();
    // Used as a page name, this kind would request /users/me?lang=en. The question mark in the
    // prefix leaves out the plain /users/me profile call, which open does cause.
    expect(server.calls.filter((c) => c.path.startsWith('/users/me?'))).toHaveLength(0);
  });

  test('the privacy date is written the phone\'s way, not the interface language\'s', async () => {
    server.on('GET', '/privacy?lang=zh', ok({ body: '<p>隐私</p>', version: '3', published_at: '2024-05-01 12:00:00' }));
    await open(InfoPageScreen as never, 'zh', { kind: 'privacy' });
    // The stamp carries no zone; the expected date takes it as UTC, so the page has to as well.
    const phoneDate = new Date('2024-05-01T12:00:00Z').toLocaleDateString();
    expect(await html()).toContain(phoneDate);
    // The test machine's own locale is not Chinese, so the old zh-CN date would differ.
    expect(phoneDate).not.toBe(new Date('2024-05-01T12:00:00Z').toLocaleDateString('zh-CN'));
  });
});

test.each([
  ['en', 'This browser cannot receive push notifications. Install the Tovira app on your phone to get them.'],
  ['zh', '此浏览器无法接收推送通知。请在手机上安装托维拉 App 来接收。'],
] as const)('in a browser, Settings in %s says pushes cannot arrive, with no switch and no phone-settings hint', async (lang, text) => {
  await open(SettingsScreen as never, lang);
  expect(await screen.findByText(text)).toBeTruthy();
  // Absence is checked only after the awaited text has appeared; on a page still loading it would
  // prove nothing.
  expect(screen.queryByTestId('switch-push')).toBeNull();
  expect(screen.queryByText(/iPhone/)).toBeNull();
  await waitFor(() => expect(screen.getByTestId('switch-news')).toBeTruthy());
});
