/*
 * Renders the seller's listing screen inside the auth provider and a three-route navigator,
 * against a fake backend, and checks which actions each kind of listing and account is offered. A
 * test calls show, which stores a token, registers the replies for the user and the listings, and
 * then renders. Replies registered after that steer the request that the next press causes. The
 * backend variable is replaced before each test, and its recorded calls show what was sent.
 */
import React from 'react';
import { Alert, Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setToken } from '../api/client';
import { AuthProvider } from '../app/AuthProvider';
import { setLang } from '../localisation';
import { API_BASE } from '../api/config';
import { installFakeBackend, ok as envelope, type FakeBackend } from '../api/fakeBackend';
import SellScreen from './SellScreen';


const Stack = createNativeStackNavigator();
/**
 * Both target screens print just the route parameter they got, so one text proves that navigation
 * happened and which id went along: pressing Edit on listing 1 gives "editor 1".
 */
const Detail = ({ route }: { route: { params: { id: number } } }) => <Text>detail {route.params.id}</Text>;
const Editor = ({ route }: { route: { params?: { editId?: number } } }) => <Text>editor {route.params?.editId ?? 'new'}</Text>;

/**
 * The defaults describe an available, priced listing with a photo but no id, so callers pass one.
 * Overrides are spread last and replace whole fields: images: [] leaves no photo at all.
 */
const item = (over: Record<string, unknown>) => ({
  title: 'Oak table', price: 120, price_contact: 0, status: 'available', city: 'Toronto', province: 'Ontario',
  category_slug: 'furniture', images: [{ id: 1, path: 'items/1/a.jpg' }], main_image: 'https://img.test/a.jpg', ...over,
});

let server: FakeBackend;
beforeEach(() => {
  setLang('en');
  server = installFakeBackend(API_BASE);
  server.on('GET', '/settings', envelope({}));
  // The silenced alert presses nothing by itself. Tests read its recorded arguments and call a
  // button's onPress by hand.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

async function show(user: Record<string, unknown>, listings: unknown) {
  // The token and the replies are in place before render, because the screen asks for its list as
  // soon as it gains focus.
  await setToken('tok');
  server.on('GET', '/users/me', envelope({ id: 7, display_name: 'Mei', preferred_language: 'en', ...user }));
  // A function is registered as the reply handler itself, which lets a test answer with an error
  // status; other values are wrapped as a successful reply.
  server.on('GET', '/items/mine', typeof listings === 'function' ? (listings as () => { body: unknown }) : envelope(listings));
  render(
    <AuthProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="SellHome" component={SellScreen as never} />
          <Stack.Screen name="ItemDetail" component={Detail as never} />
          <Stack.Screen name="SellNew" component={Editor as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
}

/**
 * Tests compare this count before and after a press instead of expecting a fixed total, since
 * focus and the arrival of the user's record can each load the list.
 */
const mineCalls = () => server.calls.filter((r) => r.path === '/items/mine').length;

describe('SellScreen', () => {
  it('shows each listing with the actions its state allows', async () => {
    await show({}, [
      item({ id: 1, title: 'Oak table' }),
      item({ id: 2, title: 'Room downtown', status: 'sold', category_slug: 'room_for_rent' }),
      item({ id: 3, title: 'Basement', category_slug: 'house_for_rent' }),
      item({ id: 4, title: 'Bike', status: 'review' }),
      item({ id: 5, title: 'Lamp', status: 'disabled', disabled_reason: 'Reported as spam' }),
    ]);
    expect(await screen.findByText('Oak table')).toBeTruthy();
    expect(screen.getByText('MY LISTINGS')).toBeTruthy();
    expect(screen.getAllByText('✎ Edit')).toHaveLength(5);
    expect(screen.getAllByText('Delete')).toHaveLength(5);
    // Sold rental: mark available; available rental: mark rented; review and disabled: neither.
    expect(screen.getAllByText('↩ Mark available')).toHaveLength(1);
    expect(screen.getAllByText('✓ Mark as rented')).toHaveLength(1);
    // The oak table is the one available listing outside the rental categories, so it alone gets
    // the "sold" wording.
    expect(screen.getAllByText('✓ Mark as sold')).toHaveLength(1);
    expect(screen.getByText(/^In review: Your photos are being checked/)).toBeTruthy();
    expect(screen.getByText('Disabled: Reported as spam')).toBeTruthy();
    expect(screen.getByText('＋  Sell a new item')).toBeTruthy();

    fireEvent.press(screen.getAllByText('✎ Edit')[0]);
    expect(await screen.findByText('editor 1')).toBeTruthy();
  });

  it('tells the owner when a listing\'s photos did not arrive and leads back to the editor to add them', async () => {
    // Listing 1 keeps its photo and serves as the control: the notice must appear for 6 and not
    // for 1.
    await show({}, [item({ id: 1, title: 'Oak table' }), item({ id: 6, title: 'Brass lamp', images: [], main_image: null })]);
    // Each look waits for the list: it may redraw once when the signed-in user arrives.
    expect(await screen.findByText('Your photos did not arrive. Others cannot see this listing until it has a photo.')).toBeTruthy();
    expect(await screen.findByTestId('photos-missing-6')).toBeTruthy();
    expect(screen.queryByTestId('photos-missing-1')).toBeNull();
    fireEvent.press(await screen.findByTestId('photos-retry-6'));
    expect(await screen.findByText('editor 6')).toBeTruthy();
  });

  it('marks a listing sold and reloads, and shows the server message when an action fails', async () => {
    await show({}, [item({ id: 1 })]);
    await screen.findByText('Oak table');
    server.on('POST', '/items/1/mark-sold', envelope({ id: 1, status: 'sold' }));
    const before = mineCalls();
    fireEvent.press(await screen.findByText('✓ Mark as sold'));
    // A successful action causes exactly one reload.
    await waitFor(() => expect(mineCalls()).toBe(before + 1));
    expect(server.calls.find((r) => r.path === '/items/1/mark-sold')?.method).toBe('POST');

    server.on('POST', '/items/1/mark-sold', { status: 409, body: { success: false, error: 'Not now.' } });
    // The list reply was never changed and still says available, so the same button is there to
    // press a second time.
    fireEvent.press(screen.getByText('✓ Mark as sold'));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('', 'Not now.', undefined, { cancelable: true }));
  });

  it('asks before deleting, naming the listing and its price; Cancel changes nothing', async () => {
    await show({}, [item({ id: 1 })]);
    await screen.findByText('Oak table');
    fireEvent.press(screen.getByText('Delete'));
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect(title).toBe('Delete Oak table ($120)?');
    expect(message).toBeUndefined();
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Delete', 'Cancel']);
    // The screen gives Cancel no handler of its own, hence the optional call.
    buttons[1].onPress?.();
    expect(server.calls.some((r) => r.method === 'DELETE')).toBe(false);

    server.on('DELETE', '/items/1', envelope({ id: 1 }));
    // The empty list is registered before Delete is confirmed, so the empty text below can appear
    // only if the screen reloads after deleting.
    server.on('GET', '/items/mine', envelope([]));
    buttons[0].onPress();
    expect(await screen.findByText('No items found.')).toBeTruthy();
  });

  it('shows a suspended seller the notice and faded listings without actions or the new-listing button', async () => {
    await show({ status: 'suspended' }, [item({ id: 1 })]);
    expect(await screen.findByText(/Your account is suspended/)).toBeTruthy();
    expect(screen.queryByText('✎ Edit')).toBeNull();
    expect(screen.queryByText('＋  Sell a new item')).toBeNull();
    // Suspension takes away the changes, not the viewing: the card still opens its detail page.
    fireEvent.press(screen.getByText('Oak table'));
    expect(await screen.findByText('detail 1')).toBeTruthy();
  });

  it('shows the empty state when the list cannot be loaded', async () => {
    // With no data after the failed load, the screen falls back to an empty list and shows the
    // same text as for a seller without listings.
    await show({}, () => ({ status: 500, body: { success: false, error: 'down' } }));
    expect(await screen.findByText('No items found.')).toBeTruthy();
  });
});
