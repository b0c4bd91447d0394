// Sharing a listing from its page: the header's share button, the share text, the share card
// sheet and its failures, and blocking the seller.
import React from 'react';
import { Alert, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setToken } from '../api/client';
import { API_BASE, WEB_BASE } from '../api/config';
import { installFakeBackend, ok, type FakeBackend } from '../api/fakeBackend';
import { AuthProvider } from '../app/AuthProvider';
import { getStoreLinks } from '../app/publicSettings';
import { setLang } from '../localisation';
import ItemDetailScreen from './ItemDetailScreen';
import { cardUrl } from './ShareSheet';

// Replaces the native web view with a plain View that carries the page's HTML in its accessibility
// hint, where a test can read it. The View is required inside the factory because Jest lifts
// `jest.mock` above the imports and does not let the factory use ordinary outer variables.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { WebView: (p: { source: { html: string } }) => <View testID="native-webview" accessibilityHint={p.source.html} /> };
});

/**
 * The phone's share, download and photo functions, each succeeding by default; a test overrides a
 * single answer where it needs a failure. The name must begin with `mock`, or Jest refuses its use
 * inside the lifted factories below.
 */
const mockShare = {
  shareText: jest.fn(async (_s: { title: string; message: string; url: string }) => 'shared' as const),
  downloadToCache: jest.fn(async (_url: string, _name: string) => ({ uri: 'file:///cache/card.png', status: 200 })),
  canShareFiles: jest.fn(async () => true),
  shareFile: jest.fn(async (_uri: string, _mime: string, _uti: string, _title: string) => {}),
  requestSavePermission: jest.fn(async () => true),
  saveToPhotos: jest.fn(async (_uri: string, _name?: string) => {}),
};
// Each replacement is a small arrow that looks up `mockShare` when called. Passing the mock
// functions directly would read the constant while the modules load, before it has been set.
jest.mock('../platform/share', () => ({ shareText: (s: never) => mockShare.shareText(s) }));
jest.mock('../platform/fileStore', () => ({ downloadToCache: (u: string, n: string) => mockShare.downloadToCache(u, n) }));
jest.mock('../platform/mediaFiles', () => ({
  canShareFiles: () => mockShare.canShareFiles(),
  shareFile: (u: string, m: string, x: string, t: string) => mockShare.shareFile(u, m, x, t),
  requestSavePermission: () => mockShare.requestSavePermission(),
  saveToPhotos: (u: string, n?: string) => mockShare.saveToPhotos(u, n),
}));

let backend: FakeBackend;
// `mockClear` forgets recorded calls but keeps the default answers, so call counts start from zero
// in each test while the functions go on succeeding.
beforeEach(() => {
  backend = installFakeBackend(API_BASE);
  setLang('en');
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  Object.values(mockShare).forEach((m) => m.mockClear());
});
/**
 * The title and message of each alert so far, without the buttons, so a test can look for a pair
 * such as an empty title and 'User blocked'.
 */
const alerts = () => (Alert.alert as jest.Mock).mock.calls.map((c) => [c[0], c[1]]);

/**
 * The seller is user 9 while the signed-in viewer in `show` is user 7, so the page treats the
 * viewer as a buyer and can offer the block link. Tests pass only the fields they change.
 */
const listing = (over: Record<string, unknown> = {}) => ({
  id: 5, title: 'Oak table', description: 'Seats six.', price: 120, price_contact: 0, status: 'available', seller_id: 9,
  seller: { id: 9, display_name: 'Mei', avatar_url: null }, category_slug: 'furniture', category_grp: 'home_living', images: [],
  ...over,
});

const Stack = createNativeStackNavigator();
const Home = () => <Text>home screen</Text>;

/**
 * Opens listing 5 as a signed-in or signed-out viewer. The token and the backend's answers are set
 * before rendering, because the provider and the page make their requests as they mount.
 */
async function show(signedIn: boolean, item = listing()) {
  await setToken(signedIn ? 'tok' : null);
  backend.on('GET', '/users/me', ok({ id: 7, display_name: 'Buyer', preferred_language: 'en' }));
  backend.fallback('GET', '/settings', ok({}));
  backend.on('GET', '/items/5', ok(item));
  backend.fallback('GET', '/items/5/conversation', ok({ conversation_id: null }));
  // The navigator starts with Home beneath the listing, so going back has somewhere to land and
  // the blocking test can see it happen.
  render(
    <AuthProvider>
      <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'ItemDetail', params: { id: 5 } }] }}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="ItemDetail" component={ItemDetailScreen as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
  // Returns once the title is on screen, so the tests begin with a loaded listing.
  await screen.findByText('Oak table', {}, { timeout: 3000 });
}

test('signed out, the share button hands the share text with the short link straight to the system sheet', async () => {
  await show(false);
  fireEvent.press(await screen.findByTestId('share-button'));
  await waitFor(() => expect(mockShare.shareText).toHaveBeenCalledTimes(1));
  const stores = getStoreLinks();
  // The whole message is compared, line breaks included: title and price, the address, an empty
  // line, the app's own lines and the two store links. The fixture's price of 120 appears as $120.
  expect(mockShare.shareText.mock.calls[0]![0]).toEqual({
    title: 'Oak table',
    url: `${WEB_BASE}/item/5`,
    message: [
      'Oak table · $120', `${WEB_BASE}/item/5`, '', 'Tovira — Information Hub for Chinese Canadians', 'Buy & sell with the Tovira app:',
      `iPhone: ${stores.ios}`, `Android: ${stores.android}`,
    ].join('\n'),
  });
  // A signed-out viewer gets no sheet of choices, and no block link either, since both need an
  // account.
  expect(screen.queryByText('Share to other apps…')).toBeNull();
  expect(screen.queryByTestId('block-seller')).toBeNull();
});

test('signed in, the share button offers the other apps and the share card, whose sheet shows the server\'s picture', async () => {
  await show(true);
  // The language changes after the page has loaded, which checks that the share text and the card
  // address follow the language in use at the time of the press.
  act(() => setLang('zh'));
  fireEvent.press(await screen.findByTestId('share-button'));
  fireEvent.press(await screen.findByText('分享到其他应用…'));
  await waitFor(() => expect(mockShare.shareText).toHaveBeenCalledTimes(1));
  expect(mockShare.shareText.mock.calls[0]![0].message).toContain('托维拉');

  fireEvent.press(screen.getByTestId('share-button'));
  // The sheet's option, below the page's own button of the same words.
  const choices = await screen.findAllByText('生成广告图片');
  // The last match is taken because the page's own button has the same words and comes earlier in
  // the tree.
  fireEvent.press(choices.at(-1)!);
  const sheet = await screen.findByTestId('share-card-sheet');
  expect(sheet).toBeTruthy();
  // Picks out the web view whose HTML holds the card, in case the page shows another one.
  const page = screen.getAllByTestId('native-webview').map((w) => String(w.props.accessibilityHint)).find((h) => h.includes('card.png'));
  // The address has a single query parameter and so no ampersand, which is why it appears in the
  // HTML unchanged by the escaping.
  expect(page).toContain(`src="${API_BASE}/items/5/card.png?lang=zh"`);
  expect(page).toContain('maximum-scale=5');

  // Sharing the picture downloads it under the cache name of its language and shares it as a PNG.
  fireEvent.press(screen.getByText('↗ 分享…'));
  await waitFor(() => expect(mockShare.shareFile).toHaveBeenCalledWith('file:///cache/card.png', 'image/png', 'public.png', '生成广告图片'));
  // The language is in the file name as well as in the address.
  expect(mockShare.downloadToCache).toHaveBeenCalledWith(cardUrl(5, 'zh'), 'tovira-item-5-zh.png');
});

test('the card\'s failures say the card\'s own words, and a refused permission downloads nothing', async () => {
  await show(true);
  fireEvent.press(await screen.findByTestId('share-card-button'));
  await screen.findByTestId('share-card-sheet');
  // The download itself resolves here and just reports status 404, so this checks that the status
  // is looked at and not merely whether the promise failed.
  mockShare.downloadToCache.mockResolvedValueOnce({ uri: '', status: 404 });
  fireEvent.press(screen.getByText('↗ Share…'));
  await waitFor(() => expect(alerts()).toContainEqual(['', 'Could not get the image. Please try again.']));
  // Refuses once; the later press of the same button gets the default answer and goes through.
  mockShare.requestSavePermission.mockResolvedValueOnce(false);
  // Drops the call made by the failed share above, so the check that nothing was downloaded covers
  // the save alone.
  mockShare.downloadToCache.mockClear();
  fireEvent.press(screen.getByText('⤓ Save to Photos'));
  await waitFor(() => expect(alerts()).toContainEqual(['', 'Please allow Tovira to save to your photos (phone Settings → Apps → Tovira → Permissions).']));
  expect(mockShare.downloadToCache).not.toHaveBeenCalled();
  // That this press works also shows the earlier failures left the buttons enabled.
  fireEvent.press(screen.getByText('⤓ Save to Photos'));
  await waitFor(() => expect(alerts()).toContainEqual(['', 'Saved to your photos.']));
  expect(mockShare.saveToPhotos).toHaveBeenCalledWith('file:///cache/card.png', 'tovira-item-5-en.png');
});

// Both states are tried with a signed-in viewer, so the missing buttons come from the listing's
// state and not from a missing account.
test.each(['review', 'disabled'])('a listing in %s has no share button and no share card button', async (status) => {
  await show(true, listing({ status }));
  expect(screen.queryByTestId('share-button')).toBeNull();
  expect(screen.queryByTestId('share-card-button')).toBeNull();
});

test('blocking the seller asks first, sends the listing along and closes the page', async () => {
  await show(true);
  backend.on('POST', '/users/9/block', ok({}));
  fireEvent.press(await screen.findByTestId('block-seller'));
  // The last alert is the question; its third argument holds the buttons, which the test needs in
  // order to answer.
  const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls.at(-1)!;
  expect(title).toBe('Block this seller');
  expect(message).toMatch(/^Block Mei\?/);
  // The mocked alert draws nothing, so the test calls the Block button's handler itself. The async
  // `act` lets the request and the updates it causes settle.
  await act(async () => {
    (buttons as { text: string; onPress?: () => void }[]).find((b) => b.text === 'Block')!.onPress!();
  });
  await waitFor(() => expect(backend.calls.some((c) => c.method === 'POST' && c.path === '/users/9/block')).toBe(true));
  // The listing's id goes in the body while the seller's id is in the path.
  expect(backend.calls.find((c) => c.path === '/users/9/block')!.body).toEqual({ item_id: 5 });
  // Home was placed beneath the listing by `show`, so seeing it proves the page was closed.
  expect(await screen.findByText('home screen')).toBeTruthy();
  expect(alerts()).toContainEqual(['', 'User blocked']);
});

test('sending into a chat posts the title, price and listing link, then offers to open that chat', async () => {
  await show(true);
  backend.on('GET', '/conversations', ok([{ id: 31, other_name: 'Ann', item_title: 'Lamp', item_status: 'available', last_message: 'Hi' }]));
  backend.on('POST', '/conversations/31/messages', ok({ id: 1 }));
  fireEvent.press(await screen.findByTestId('share-button'));
  fireEvent.press(await screen.findByText('Send in a Tovira chat'));
  fireEvent.press(await screen.findByText('Ann'));
  await waitFor(() => expect(backend.calls.some((c) => c.path === '/conversations/31/messages')).toBe(true));
  // The chat message carries the address with `page` and `id` parameters, not the short `/item/5`
  // form that goes to other apps.
  expect(backend.calls.find((c) => c.path === '/conversations/31/messages')!.body).toEqual({ body: `Oak table · $120\n${WEB_BASE}/?page=item&id=5` });
  await waitFor(() => expect(alerts()).toContainEqual(['', 'Sent to Ann.']));
  // Reads the buttons of the newest alert, which by now is the confirmation that names Ann.
  const buttons = (Alert.alert as jest.Mock).mock.calls.at(-1)![2] as { text: string }[];
  expect(buttons.map((b) => b.text)).toEqual(['Open chat', 'OK']);
});
