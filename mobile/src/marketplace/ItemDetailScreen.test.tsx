/*
 * Drives the listing detail screen through a real navigation stack and auth provider, with the
 * HTTP backend, the web view and the alerts replaced. Each test registers its answers on the
 * backend first and then calls `show`, because the screen starts loading as soon as it mounts.
 * Checks are made on the visible text, on the list of recorded requests and on the alerts, which
 * are captured instead of shown. The signed-in user has id 7 and the default seller id 9, so the
 * viewer is a buyer unless a test changes the seller.
 */
import React from 'react';
import { Alert, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { CommonActions, NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setToken } from '../api/client';
import { API_BASE } from '../api/config';
import { failure, installFakeBackend, ok, type FakeBackend, type FakeCall } from '../api/fakeBackend';
import { AuthProvider } from '../app/AuthProvider';
import { loadPublicSettings } from '../app/publicSettings';
import { setLang } from '../localisation';
import ItemDetailScreen from './ItemDetailScreen';


// The native web view does not exist under Jest; a plain view that keeps the page it was given stands in.
jest.mock('react-native-webview', () => {
  // Jest moves the mock above the imports, so the factory has to fetch `View` itself instead of
  // using an imported one.
  const { View } = jest.requireActual('react-native');
  // The page's HTML is parked in `accessibilityHint`, an ordinary prop a test can read back to
  // check the map address.
  return { WebView: (p: { source: { html: string } }) => <View testID="native-webview" accessibilityHint={p.source.html} /> };
});

let backend: FakeBackend;
let calls: FakeCall[] = [];

beforeEach(() => {
  backend = installFakeBackend(API_BASE);
  // The backend's own record, not a copy, so requests made later in a test show up here too.
  calls = backend.calls;
  setLang('en');
  // Swallows the dialogs and keeps their arguments, which `alerts` and the delete test read.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// Title and message of each alert shown.
const alerts = () => (Alert.alert as jest.Mock).mock.calls.map((c) => [c[0], c[1]]);

afterEach(() => {
  // Runs even when a test fails half way, so the fake clock of the video test cannot leak into the
  // ones after it.
  jest.useRealTimers();
});

/**
 * The overrides are spread last and replace whole fields: passing a `seller` with only an id and a
 * name also drops the rating and the joining date. By default there are two photos and a finished
 * video, which gives a gallery of three pages.
 */
const listing = (over: Record<string, unknown> = {}) => ({
  id: 5,
  title: 'Oak table',
  description: 'Seats six.',
  price: 120,
  price_contact: 0,
  original_price: 150,
  status: 'available',
  seller_id: 9,
  seller: { id: 9, display_name: 'Mei', avatar_url: null, rating_avg: 4.5, rating_count: 2, joined_iso: '2024-03-05T10:00:00Z' },
  city: 'Toronto',
  province: 'Ontario',
  latitude: 43.65,
  longitude: -79.38,
  category_id: 3,
  category_slug: 'furniture',
  category_grp: 'home_living',
  condition: 'good',
  applies_condition: 1,
  attribute_specs: [{ key: 'material', label: 'Material', value: 'Wood' }],
  images: [{ id: 1, path: 'items/5/a.jpg' }, { id: 2, path: 'items/5/b.jpg' }],
  video_url: 'https://cdn.example.com/v.mp4',
  video_pending: false,
  watching: false,
  ...over,
});

const Stack = createNativeStackNavigator();
/**
 * Lets a test dispatch navigation actions from outside the component tree, as a link opening the
 * app would.
 */
const navigationRef = createNavigationContainerRef();
const Home = () => <Text>home screen</Text>;
const Login = () => <Text>login screen</Text>;

/**
 * Mounts the app with ItemDetail already on top of Home, so that going back has a screen to land
 * on. The token is stored before rendering, and null means a visitor. The settings answer is
 * registered as a fallback, leaving room for a test that has set up its own.
 */
async function show(signedIn: boolean) {
  await setToken(signedIn ? 'tok' : null);
  backend.on('GET', '/users/me', ok({ id: 7, display_name: 'Buyer', preferred_language: 'en' }));
  backend.fallback('GET', '/settings', ok({}));
  render(
    <AuthProvider>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'ItemDetail', params: { id: 5 } }] }}
      >
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="ItemDetail" component={ItemDetailScreen as never} />
          <Stack.Screen name="Login" component={Login} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
}

/**
 * Matches by prefix because the query string varies: a counted load asks `?lang=en`, a quiet one
 * `?peek=1&lang=en`. The list keeps the order of the requests, so index 0 is the first load.
 */
const itemGets = () => calls.filter((c) => c.method === 'GET' && c.path.startsWith('/items/5'));

describe('ItemDetailScreen', () => {
  // A visitor sees the full listing but gets no watch button, message field or report link, and
  // the screen must not ask for conversations, which belong to an account. The message button is
  // still there and leads to the sign-in screen.
  it('shows a listing to a visitor, who is sent to sign in to message the seller', async () => {
    backend.on('GET', '/items/5', ok(listing()));
    await show(false);
    expect(await screen.findByText('Oak table')).toBeTruthy();
    expect(itemGets()[0].path).toBe('/items/5?lang=en');
    // Two photos and a video: three pages.
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(screen.getByText('CAD $120')).toBeTruthy();
    expect(screen.getByText('$150')).toBeTruthy();
    expect(screen.getByText('Used - good')).toBeTruthy();
    expect(screen.getByText('Wood')).toBeTruthy();
    expect(screen.getByText('Mei')).toBeTruthy();
    expect(screen.getByText('★ 4.5 (2) ›')).toBeTruthy();
    expect(screen.getByText('Joined Tovira in March 2024')).toBeTruthy();
    expect(screen.getByText('Approximate pickup area')).toBeTruthy();
    // The address sits inside an HTML attribute, hence `&amp;` for the ampersand, and the comma
    // between latitude and longitude is encoded as `%2C`.
    expect(screen.getByTestId('native-webview').props.accessibilityHint).toContain('https://maps.google.com/maps?q=43.65%2C-79.38&amp;z=12');
    expect(screen.queryByTestId('watch-button')).toBeNull();
    expect(screen.queryByTestId('message-field')).toBeNull();
    expect(screen.queryByText('⚑ Report this listing')).toBeNull();
    expect(calls.some((c) => c.path === '/conversations')).toBe(false);

    // The third page is the video: a tap opens the lightbox there and the video plays.
    expect(screen.queryByTestId('video-player')).toBeNull();
    // Page ids count from 0, so page 2 is the third one, after the two photos. The player must be
    // absent before the tap and gone again after closing, so the video exists only while the
    // lightbox is open.
    fireEvent.press(screen.getByTestId('gallery-page-2'));
    expect(await screen.findByTestId('video-player')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('×'));
    await waitFor(() => expect(screen.queryByTestId('video-player')).toBeNull());

    fireEvent.press(screen.getByText('Message seller'));
    expect(await screen.findByText('login screen')).toBeTruthy();
  });

  it('opens the seller\'s reviews from the rating link', async () => {
    backend.on('GET', '/items/5', ok(listing()));
    backend.on('GET', '/users/9/reviews', ok({ reviews: [{ reviewer_name: 'Bo', rating: 4, content: 'Quick and friendly' }], rating_avg: 4.5, rating_count: 2 }));
    await show(false);
    // The rating link appears only once the listing has loaded, so the test waits for it before
    // pressing.
    fireEvent.press(await screen.findByTestId('seller-rating'));
    expect(await screen.findByText('Quick and friendly')).toBeTruthy();
    // Text is matched whole: a rating of 4 must give exactly four stars, and the seller's "★ 4.5
    // (2) ›" does not count as a match.
    expect(screen.getByText('★★★★')).toBeTruthy();
    expect(screen.getByText('Reviews')).toBeTruthy();
  });

  it('reloads quietly, without counting a view, when a link opens the listing again', async () => {
    backend.on('GET', '/items/5', ok(listing()));
    await show(false);
    await screen.findByText('Oak table');
    // Replaces the answer after the first load, so the new title can only come from a second
    // request.
    backend.on('GET', '/items/5', ok(listing({ title: 'Oak table, price drop' })));
    // Changes a parameter of the route already on screen, without mounting it again. The exact
    // list of paths below proves that this causes one extra request and that it carries `peek=1`.
    act(() => navigationRef.dispatch(CommonActions.setParams({ refresh: 1700000000000 })));
    expect(await screen.findByText('Oak table, price drop')).toBeTruthy();
    expect(itemGets().map((c) => c.path)).toEqual(['/items/5?lang=en', '/items/5?peek=1&lang=en']);
  });

  it('says what went wrong and goes back when the listing cannot be loaded', async () => {
    backend.on('GET', '/items/5', failure(404, 'Not found.'));
    await show(false);
    // Home was placed under the listing in the initial state, so seeing it proves the screen went
    // back by itself. The alert has to carry the server's own message.
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(alerts()).toContainEqual(['', 'Not found.']);
  });

  it('looks again every 5 seconds while the video is processed, and stops once it is ready', async () => {
    // Must come before `show`, so that the timer the screen starts for its next look is a fake one
    // the test can move.
    jest.useFakeTimers();
    let answers = 0;
    backend.on('GET', '/items/5', () => {
      answers += 1;
      // Counts the loads: answers 1 and 2 are still pending with no video address, answer 3 is
      // ready. The first load plus two 5-second steps therefore reach the finished video, and the
      // gallery goes from 1/2 to 1/3.
      return ok(listing({ video_pending: answers < 3, video_url: answers < 3 ? null : 'https://cdn.example.com/v.mp4' }));
    });
    await show(false);
    expect(await screen.findByText('Video is processing…')).toBeTruthy();
    expect(screen.getByText('1/2')).toBeTruthy();
    // The async form of `act` also lets the request started by the timer settle before the next
    // check.
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(itemGets()[1].path).toBe('/items/5?peek=1&lang=en');
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    await waitFor(() => expect(screen.queryByText('Video is processing…')).toBeNull());
    expect(screen.getByText('1/3')).toBeTruthy();
    // Taken after the video is ready. Another 15 seconds would hold three more looks, so an
    // unchanged count shows that the polling has stopped.
    const seen = itemGets().length;
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    expect(itemGets().length).toBe(seen);
  });

  it('watches at once and flips back with the message when the server refuses', async () => {
    backend.on('GET', '/items/5', ok(listing()));
    // A signed-in buyer's screen asks for the conversations as well, so an answer is needed; an
    // empty list means no earlier contact with the seller.
    backend.on('GET', '/conversations', ok([]));
    backend.on('POST', '/items/5/watch', ok({ watching: true }));
    backend.on('DELETE', '/items/5/watch', failure(500, 'Try later.'));
    await show(true);
    fireEvent.press(await screen.findByText('☆ Watch'));
    expect(await screen.findByText('★ Watching')).toBeTruthy();
    expect(calls.some((c) => c.method === 'POST' && c.path === '/items/5/watch')).toBe(true);
    fireEvent.press(screen.getByText('★ Watching'));
    // The refusal comes back after the label has already flipped, so the test waits for the alert
    // first and only then checks that Watching is shown again.
    await waitFor(() => expect(alerts()).toContainEqual(['', 'Try later.']));
    expect(screen.getByText('★ Watching')).toBeTruthy();
  });

  it('sends the first message, then offers the conversation', async () => {
    backend.on('GET', '/items/5', ok(listing({ category_slug: 'jobs' })));
    // This conversation is about listing 6, so it must not count as earlier contact, and the
    // message field has to stay.
    backend.on('GET', '/conversations', ok([{ id: 40, item_id: '6' }]));
    backend.on('POST', '/conversations', ok({ conversation_id: 41 }));
    await show(true);
    const field = await screen.findByTestId('message-field');
    // The suggested wording depends on the category: a job post asks about the position.
    expect(field.props.placeholder).toBe('Hi Mei, I saw your job post. Is this position still open?');

    // The suggestion is still only a placeholder here, so sending counts as empty: an alert
    // appears and nothing is posted.
    fireEvent.press(screen.getByText('Message seller'));
    expect(alerts()).toContainEqual(['', 'Please enter a message.']);
    expect(calls.some((c) => c.method === 'POST' && c.path === '/conversations')).toBe(false);

    // Focusing turns the suggestion into real, editable text. What is typed next replaces it, and
    // the spaces around it are trimmed before posting, so "  Still open?  " goes out as "Still
    // open?".
    fireEvent(field, 'focus');
    expect(screen.getByTestId('message-field').props.value).toBe('Hi Mei, I saw your job post. Is this position still open?');
    fireEvent.changeText(field, '  Still open?  ');
    fireEvent.press(screen.getByText('Message seller'));
    expect(await screen.findByText('See the conversation')).toBeTruthy();
    expect(calls.find((c) => c.method === 'POST' && c.path === '/conversations')?.body).toEqual({ item_id: 5, body: 'Still open?' });
    // The chat thread is not part of the app yet: the buyer is told the message went out.
    expect(alerts()).toContainEqual(['', 'Sent to Mei.']);
    expect(screen.queryByTestId('message-field')).toBeNull();
  });

  it('offers the earlier conversation about this listing instead of the message field', async () => {
    backend.on('GET', '/items/5', ok(listing()));
    // The listing id is the text '5' here while the route holds the number 5, so the match has to
    // work across types. The entry for listing 4 must be passed over.
    backend.on('GET', '/conversations', ok([{ id: 39, item_id: 4 }, { id: 40, item_id: '5' }]));
    await show(true);
    expect(await screen.findByText('See the conversation')).toBeTruthy();
    expect(screen.queryByTestId('message-field')).toBeNull();
    expect(screen.getByText('☆ Watch')).toBeTruthy();
  });

  it('gives the owner the statistics and the owner actions, and reloads after each', async () => {
    // The settings have to be registered and loaded before the screen mounts, since this load
    // happens outside the rendered tree and the statistics line depends on it.
    backend.on('GET', '/settings', ok({ show_item_stats: 1 }));
    await loadPublicSettings();
    let status = 'available';
    // A function instead of a fixed answer, so each load reads the current `status`, which the
    // mark-sold handler changes. The view count comes as text and the watcher count is left out,
    // which must read as 12 and 0.
    backend.on('GET', '/items/5', () => ok(listing({ seller: { id: 7, display_name: 'Buyer' }, seller_id: 7, status, category_slug: 'room_for_rent', view_count: '12', conversation_count: 3, can_renew: true })));
    backend.on('POST', '/items/5/mark-sold', () => {
      status = 'sold';
      return ok({});
    });
    backend.on('DELETE', '/items/5', ok({}));
    await show(true);
    expect(await screen.findByText('Views 12 · Conversations 3 · Watchers 0')).toBeTruthy();
    expect(screen.queryByTestId('message-field')).toBeNull();
    expect(screen.queryByText('⚑ Report this listing')).toBeNull();
    expect(screen.getByText('↑ Renew')).toBeTruthy();
    fireEvent.press(screen.getByText('Mark as rented'));
    expect(await screen.findByText('Mark available')).toBeTruthy();
    // The last load after marking has no `peek`, so it is an ordinary reload and not a quiet one.
    expect(itemGets().map((c) => c.path).slice(-1)).toEqual(['/items/5?lang=en']);

    fireEvent.press(screen.getByText('Delete'));
    // With `Alert` mocked no dialog can be tapped, so the test takes the latest call, skips its
    // message and presses the destructive button by calling its handler. Only then is the DELETE
    // sent and the screen left.
    const [title, , buttons] = (Alert.alert as jest.Mock).mock.calls.at(-1);
    expect(title).toBe('Delete Oak table ($120)?');
    await act(async () => buttons.find((b: { style?: string }) => b.style === 'destructive').onPress());
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(calls.some((c) => c.method === 'DELETE' && c.path === '/items/5')).toBe(true);
  });

  it('hides what a deleted listing cannot do', async () => {
    // Latitude 0 replaces the usual coordinate, and no map may appear. The contact button stays
    // visible but disabled, with no message field next to it, although the buyer is signed in and
    // has no conversation about this listing.
    backend.on('GET', '/items/5', ok(listing({ status: 'deleted', latitude: 0 })));
    backend.on('GET', '/conversations', ok([{ id: 40, item_id: '6' }]));
    await show(true);
    const button = await screen.findByTestId('contact-seller');
    expect(button.props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByTestId('message-field')).toBeNull();
    expect(screen.queryByTestId('map')).toBeNull();
  });
});
