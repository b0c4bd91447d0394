import React from 'react';
import { Alert, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setToken } from '../api/client';
import { API_BASE } from '../api/config';
import { failure, installFakeBackend, ok, outsideContract, type FakeBackend, type FakeCall } from '../api/fakeBackend';
import { AuthProvider } from '../app/AuthProvider';
import { setLang } from '../localisation';
import BuyScreen from './BuyScreen';

jest.mock('../platform/secureStore', () => {
  const store = new Map<string, string>();
  return {
    readSecure: async (k: string) => store.get(k) ?? null,
    writeSecure: async (k: string, v: string) => void store.set(k, v),
    deleteSecure: async (k: string) => void store.delete(k),
    __store: store,
  };
});

// Where the app opened: the Buy home, unless a test opens it at another screen's address.
const mockStart = { atBuyHome: true };
jest.mock('../platform/startAddress', () => ({ opensAtBuyHome: () => mockStart.atBuyHome }));

type Reply = { status?: number; body: unknown };
let backend: FakeBackend;
let calls: FakeCall[] = [];

beforeEach(() => {
  backend = installFakeBackend(API_BASE);
  calls = backend.calls;
  mockStart.atBuyHome = true;
  setLang('en');
  (jest.requireMock('../platform/secureStore') as { __store: Map<string, string> }).__store.clear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

const card = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `Item ${id}`,
  price: 10 * id,
  price_contact: 0,
  status: 'available',
  seller_id: 50,
  city: 'Toronto',
  province: 'Ontario',
  distance_km: null,
  main_image: `https://img.test/${id}.jpg`,
  created_at_iso: new Date().toISOString(),
  ...over,
});
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => card(from + i));

const browseCalls = () => calls.filter((c) => c.path.startsWith('/items/browse'));
const queryOf = (c: FakeCall) => c.path.split('?')[1];

const Stack = createNativeStackNavigator();
const Stub = ({ route, navigation }: { route: { name: string }; navigation: { goBack: () => void } }) => (
  <Text onPress={() => navigation.goBack()}>{`${route.name} screen`}</Text>
);

async function show(opts: { signedIn?: boolean; user?: Record<string, unknown>; params?: Record<string, unknown>; below?: string } = {}) {
  await setToken(opts.signedIn ? 'tok' : null);
  backend.fallback('GET', '/users/me', ok({ id: 7, display_name: 'Mei', preferred_language: 'en', ...(opts.user ?? {}) }));
  backend.fallback('GET', '/settings', ok({ new_item_hours: 24 }));
  backend.fallback('GET', '/categories', ok([{ id: 3, name: 'Furniture', grp: 'home_living' }]));
  backend.on('POST', '/track', ok(null));
  render(
    <AuthProvider>
      <NavigationContainer initialState={opts.below ? { index: 1, routes: [{ name: 'BuyHome' }, { name: opts.below, params: { id: 5 } }] } : undefined}>
        <Stack.Navigator>
          <Stack.Screen name="BuyHome" component={BuyScreen as never} options={{ headerShown: false }} initialParams={opts.params} />
          <Stack.Screen name="ItemDetail" component={Stub} />
          <Stack.Screen name="Login" component={Stub} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
}

function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('buy-list'), {
    nativeEvent: { contentOffset: { y: 2000 }, layoutMeasurement: { height: 800 }, contentSize: { height: 2600 } },
  });
}

async function commit(fields: { keyword?: string; radius?: string }) {
  fireEvent.press(screen.getByTestId('buy-search-toggle'));
  if (fields.keyword !== undefined) fireEvent.changeText(screen.getByTestId('buy-keyword'), fields.keyword);
  if (fields.radius !== undefined) fireEvent.changeText(screen.getByTestId('buy-radius'), fields.radius);
  fireEvent.press(screen.getByTestId('buy-search'));
}

describe('BuyScreen', () => {
  it('shows a visitor the first page, then commits a search with keyword, city and radius', async () => {
    backend.on('GET', '/items/browse', (c) => ok({ items: queryOf(c).includes('keyword') ? [card(90, { title: 'Red sofa', distance_km: 3.2 })] : range(1, 3), total: 3 }));
    await show();
    expect(await screen.findByText('Item 1')).toBeTruthy();
    expect(queryOf(browseCalls()[0])).toBe('page=1&per_page=10&promos=1');
    expect(screen.getByText('Log in')).toBeTruthy();
    expect(screen.getByText('All categories in All cities')).toBeTruthy();
    // Three cards: the third keeps half the row beside an empty cell.
    expect(screen.getAllByTestId('buy-grid-filler')).toHaveLength(1);
    expect(calls.some((c) => c.method === 'POST' && c.path === '/track' && (c.body as { type: string }).type === 'page_view')).toBe(true);

    fireEvent.press(screen.getByTestId('buy-search-toggle'));
    fireEvent.press(screen.getByTestId('city-picker'));
    fireEvent.changeText(screen.getByTestId('city-picker-search'), 'kings');
    fireEvent.press(screen.getByTestId('city-picker-city-Kingston'));
    fireEvent.changeText(screen.getByTestId('buy-keyword'), '  red sofa ');
    fireEvent.changeText(screen.getByTestId('buy-radius'), '4x0');
    fireEvent.press(screen.getByTestId('buy-search'));

    expect(await screen.findByText('Red sofa')).toBeTruthy();
    expect(queryOf(browseCalls()[1])).toBe('page=1&per_page=10&promos=1&keyword=red+sofa&city=Kingston&lat=44.2312&lng=-76.486&radius_km=40');
    expect(screen.getByText('“red sofa” · All categories in Kingston within 40 km')).toBeTruthy();
    expect(screen.getByText('Toronto, ON · 3.2 km')).toBeTruthy();
    expect(screen.getAllByTestId('buy-grid-filler')).toHaveLength(1);
    // A visitor has no rows and no account to update.
    expect(calls.some((c) => c.path.startsWith('/items/recently-viewed') || c.method === 'PATCH')).toBe(false);
  });

  it('pages in the next page when the end comes near and stops at the total', async () => {
    backend.on('GET', '/items/browse', (c) => (queryOf(c).startsWith('page=1') ? ok({ items: range(1, 10), total: 12 }) : ok({ items: range(11, 2), total: 12 })));
    await show();
    expect(await screen.findByText('Item 1')).toBeTruthy();
    expect(screen.getByTestId('buy-loading-more')).toBeTruthy();
    // The scroll check and the list's own end-reached call come from one scroll, before any redraw.
    act(() => {
      scrollToEnd();
      fireEvent(screen.getByTestId('buy-list'), 'endReached', { distanceFromEnd: 0 });
    });
    expect(await screen.findByText('Item 12')).toBeTruthy();
    expect(browseCalls()).toHaveLength(2);
    expect(queryOf(browseCalls()[1])).toMatch(/^page=2&/);
    expect(screen.queryByTestId('buy-loading-more')).toBeNull();
    expect(screen.queryByTestId('buy-grid-filler')).toBeNull();
    // Past the scroll check's pause, a further scroll at the end asks for nothing more.
    const later = Date.now() + 1000;
    const clock = jest.spyOn(Date, 'now').mockReturnValue(later);
    scrollToEnd();
    clock.mockRestore();
    await act(async () => {});
    expect(browseCalls()).toHaveLength(2);
  });

  it('asks for nothing below a listing opened from its address, and loads its first page once Back shows it', async () => {
    mockStart.atBuyHome = false;
    backend.on('GET', '/items/browse', ok({ items: range(1, 3), total: 3 }));
    await show({ signedIn: true, below: 'ItemDetail' });
    expect(await screen.findByText('ItemDetail screen')).toBeTruthy();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(calls.filter((c) => c.path.startsWith('/items/'))).toEqual([]);
    fireEvent.press(screen.getByText('ItemDetail screen'));
    expect(await screen.findByText('Item 1')).toBeTruthy();
    expect(browseCalls()).toHaveLength(1);
  });

  it('drops a page-1 answer that arrives after a newer search started', async () => {
    let releaseFirst: (r: Reply) => void = () => {};
    backend.on('GET', '/items/browse', (c) =>
      queryOf(c).includes('keyword=lamp')
        ? ok({ items: [card(70, { title: 'Lamp' })], total: 1 })
        : new Promise<Reply>((resolve) => (releaseFirst = resolve)));
    await show();
    await waitFor(() => expect(browseCalls()).toHaveLength(1));
    await commit({ keyword: 'lamp' });
    expect(await screen.findByText('Lamp')).toBeTruthy();
    await act(async () => releaseFirst(ok({ items: range(1, 10), total: 40 })));
    expect(screen.queryByText('Item 1')).toBeNull();
    expect(screen.getByText('Lamp')).toBeTruthy();
  });

  it('empties the list when a new search fails, so paging never mixes two searches', async () => {
    backend.on('GET', '/items/browse', (c) =>
      queryOf(c).includes('keyword') ? failure(500, 'The service is down.') : ok({ items: range(1, 10), total: 30 }));
    await show();
    expect(await screen.findByText('Item 1')).toBeTruthy();
    await commit({ keyword: 'desk' });
    expect(await screen.findByText('No items found.')).toBeTruthy();
    expect(Alert.alert).toHaveBeenCalledWith('', 'The service is down.', undefined, expect.anything());
    expect(screen.queryByText('Item 1')).toBeNull();
    scrollToEnd();
    await act(async () => {});
    expect(browseCalls().filter((c) => queryOf(c).startsWith('page=2'))).toHaveLength(0);
  });

  it('treats an answer that is not a list as no items, and an empty radius as 25', async () => {
    backend.on('GET', '/items/browse', outsideContract(ok({ items: 'nothing', total: 'many' })));
    await show();
    expect(await screen.findByText('No items found.')).toBeTruthy();
    await commit({ radius: '' });
    await waitFor(() => expect(browseCalls()).toHaveLength(2));
    fireEvent.press(screen.getByTestId('buy-search-toggle'));
    expect(screen.getByTestId('buy-radius').props.value).toBe('25');
  });

  it('gives a signed-in user the rows, the home city, and ✕ only on gone watched listings', async () => {
    backend.on('GET', '/items/browse', ok({ items: range(1, 2), total: 2 }));
    backend.on('GET', '/items/recently-viewed', ok(range(20, 7)));
    backend.on('GET', '/items/watchlist', ok([card(30, { status: 'deleted', title: 'Gone' }), card(31, { title: 'Still here' })]));
    backend.on('GET', '/users/me/keywords', ok(['沙发', 'desk']));
    backend.on('GET', '/items/for-keywords', ok([card(40, { title: 'Sofa match' })]));
    backend.on('DELETE', '/items/30/watch', failure(500, 'no'));
    backend.on('PATCH', '/users/me', ok({}));
    await show({ signedIn: true, user: { city: 'Markham', search_radius_km: 10 } });
    expect(await screen.findByText('Sofa match')).toBeTruthy();
    expect(queryOf(browseCalls()[0])).toBe('page=1&per_page=10&promos=1&city=Markham&lat=43.8561&lng=-79.337&radius_km=10');
    expect(calls.find((c) => c.path.startsWith('/items/for-keywords'))!.path).toBe('/items/for-keywords?limit=5&kw=%E6%B2%99%E5%8F%91%2Cdesk');
    expect(screen.getByText('Recently viewed')).toBeTruthy();
    expect(screen.queryByText('Item 25')).toBeNull();
    expect(screen.getByText('Mei')).toBeTruthy();
    expect(screen.queryByTestId('unwatch-31')).toBeNull();
    fireEvent.press(screen.getByTestId('unwatch-30'));
    expect(screen.queryByText('deleted this item')).toBeNull();
    await waitFor(() => expect(calls.some((c) => c.method === 'DELETE' && c.path === '/items/30/watch')).toBe(true));
    // The failed removal does not bring the card back.
    await act(async () => {});
    expect(screen.queryByTestId('unwatch-30')).toBeNull();
    // Committing the home place again does not touch the account; another radius does.
    await commit({ radius: '15' });
    await waitFor(() => expect(calls.some((c) => c.method === 'PATCH')).toBe(true));
    expect(calls.find((c) => c.method === 'PATCH')!.body).toEqual({ browse_city: 'Markham', browse_radius: 15 });
  });

  it('shows a watched listing\'s notice once, with a stand-in title when none came', async () => {
    backend.on('GET', '/items/browse', ok({ items: [], total: 0 }));
    await show({ params: { notice: 'item_deleted' } });
    expect(await screen.findByText('No items found.')).toBeTruthy();
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    expect(Alert.alert).toHaveBeenCalledWith(
      'Item deleted',
      '“A listing you watch” was deleted by the seller and is no longer available.',
      undefined,
      expect.anything(),
    );
  });

  it('keeps a scrolled list on a short return and reloads page 1 after ten minutes away', async () => {
    backend.on('GET', '/items/browse', (c) => {
      const p = Number(/page=(\d+)/.exec(queryOf(c))![1]);
      return ok({ items: range((p - 1) * 10 + 1, 10), total: 30 });
    });
    await show();
    expect(await screen.findByText('Item 1')).toBeTruthy();
    scrollToEnd();
    expect(await screen.findByText('Item 11')).toBeTruthy();
    const away = async (minutes: number) => {
      fireEvent.press(screen.getByTestId('item-card-1'));
      await screen.findByText('ItemDetail screen');
      const back = Date.now() + minutes * 60000;
      const clock = jest.spyOn(Date, 'now').mockReturnValue(back);
      fireEvent.press(screen.getByText('ItemDetail screen'));
      await screen.findByText('Item 1');
      await act(async () => {});
      clock.mockRestore();
    };
    await away(5);
    expect(browseCalls()).toHaveLength(2);
    expect(screen.getByText('Item 11')).toBeTruthy();
    await away(11);
    await waitFor(() => expect(browseCalls()).toHaveLength(3));
    expect(queryOf(browseCalls()[2])).toMatch(/^page=1&/);
    await waitFor(() => expect(screen.queryByText('Item 11')).toBeNull());
  });
});
