/*
 * Renders a listing card inside the real AuthProvider, with a fake backend answering the account
 * and settings requests, and checks the text, the accessibility name and the response to a tap. A
 * shared helper sets the token, renders the card and hands back the press mock. Each test starts
 * from one base listing and overrides only the fields it is about.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AuthProvider } from '../app/AuthProvider';
import { setToken } from '../api/client';
import { API_BASE } from '../api/config';
import { installFakeBackend, ok } from '../api/fakeBackend';
import { setLang } from '../localisation';
import { ItemCardView } from './ItemCardView';
import type { ItemRecord } from './item';


// Runs before each test, so the Chinese set by one of them doesn't carry over to the next.
beforeEach(() => {
  setLang('en');
  installFakeBackend(API_BASE)
    .on('GET', '/users/me', ok({ id: 7, display_name: 'Mei', preferred_language: 'en' }))
    .on('GET', '/settings', ok({}));
});

/**
 * The token is stored before rendering, so the provider finds the wanted sign-in state when it
 * mounts. Passing null clears a token left by an earlier test.
 */
async function show(item: ItemRecord, signedIn = false, newHours?: number) {
  await setToken(signedIn ? 'tok' : null);
  const onPress = jest.fn();
  render(
    <AuthProvider>
      <ItemCardView item={item} onPress={onPress} newHours={newHours} />
    </AuthProvider>,
  );
  return onPress;
}

/**
 * The seller id equals the fake account's id, 7, so a signed-in viewer owns this listing unless a
 * test changes the seller.
 */
const base: ItemRecord = { id: 1, title: 'Oak desk', price: 80, price_contact: 0, status: 'available', seller_id: 7, city: 'Toronto', province: 'Ontario' };

describe('ItemCardView', () => {
  it('shows a disabled listing as an unavailable tile with its title only, and ignores taps', async () => {
    // Promoted, pinned and priced all at once, so the missing labels below are due to the disabled
    // status and not to missing data.
    const onPress = await show({ ...base, status: 'disabled', promoted: true, pinned: true }, true);
    expect(screen.getByText('Unavailable')).toBeTruthy();
    expect(screen.getByText('Oak desk')).toBeTruthy();
    for (const gone of ['$80', 'AD', 'Pinned', 'My listing', 'Toronto, Ontario']) expect(screen.queryByText(gone)).toBeNull();
    fireEvent.press(screen.getByTestId('item-card-1'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows a deleted listing with the chat note text', async () => {
    await show({ ...base, status: 'deleted' });
    expect(screen.getByText('deleted this item')).toBeTruthy();
  });

  it('puts My listing in place of AD on the viewer\'s own promoted listing', async () => {
    await show({ ...base, promoted: true, original_price: 100, distance_km: 2.5 }, true);
    // Waits with findByText because the account arrives after the first render. Checking for AD
    // only afterwards matters, since ownership isn't known until then.
    expect(await screen.findByText('My listing')).toBeTruthy();
    expect(screen.queryByText('AD')).toBeNull();
    expect(screen.getByText('$100')).toBeTruthy();
    expect(screen.getByText('Toronto, ON · 2.5 km')).toBeTruthy();
  });

  it('names the card by all it shows: title, price, place and its state tags, in order', async () => {
    // In the second case Sold appears twice, once after the price and once as the first of the
    // state tags.
    const cases: Array<[Partial<ItemRecord>, string]> = [
      [{}, 'Oak desk, $80, Toronto, ON'],
      [{ status: 'sold', promoted: true, pinned: true }, 'Oak desk, $80, Sold, Toronto, ON, Sold, AD, Pinned'],
      [{ created_at: new Date().toISOString(), original_price: 100 }, 'Oak desk, $80, $100, Toronto, ON, New'],
      [{ status: 'disabled' }, 'Unavailable, Oak desk'],
    ];
    for (const [change, name] of cases) {
      await show({ ...base, ...change }, false, 24);
      expect(screen.getByTestId('item-card-1').props.accessibilityLabel).toBe(name);
      // Each case renders a card with the same test id, so the last one has to go before the next
      // is looked up.
      screen.unmount();
    }
  });

  it('writes the place in Chinese names under Chinese, the province too', async () => {
    setLang('zh');
    await show({ ...base, city: 'Markham', distance_km: 3.2 });
    expect(screen.getByText('万锦，安大略省 · 3.2 公里')).toBeTruthy();
  });

  it('words a sold rental as rented on the picture and in the price row, never New', async () => {
    // Created just now with a 24-hour window, so age alone would make it New; the sold status has
    // to be what prevents it.
    await show({ ...base, status: 'sold', category_slug: 'house_for_rent', created_at_iso: new Date().toISOString() }, false, 24);
    expect(screen.getAllByText('Rented')).toHaveLength(2);
    expect(screen.queryByText('New')).toBeNull();
  });

  it('shows New, AD and the place without province for a fresh promoted listing of someone else', async () => {
    // The listing is 3,600,000 ms, or one hour, old, well within the 24 hours passed as newHours.
    // Seller 99 isn't the viewer, so AD is expected here.
    const onPress = await show({ ...base, seller_id: 99, province: null, promoted: true, created_at_iso: new Date(Date.now() - 3600000).toISOString() }, false, 24);
    expect(screen.getByText('New')).toBeTruthy();
    expect(screen.getByText('AD')).toBeTruthy();
    expect(screen.getByText('Toronto')).toBeTruthy();
    fireEvent.press(screen.getByTestId('item-card-1'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
