/* eslint-disable @typescript-eslint/no-require-imports -- spies on the preferences module the banner uses */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { resetTokenCacheForTests } from '../api/client';
import { API_BASE } from '../api/config';
import { installFakeBackend, memorySecureStore } from '../api/fakeBackend';
import { setLang } from '../localisation';
import { AuthProvider } from './AuthProvider';
import { bannerSeconds, bannerSkipDelay, promoSeenKey } from './promoRules';
import { PromoBanner } from './PromoBanner';

const mockOpenURL = jest.fn(async (_url: string) => true);
jest.mock('expo-linking', () => ({ openURL: (url: string) => mockOpenURL(url) }));

describe('banner rules', () => {
  test.each([
    [undefined, 5],
    [0, 5],
    ['abc', 5],
    [2, 2],
    ['7', 7],
    [90, 60],
    [-4, 1],
  ])('seconds %p stays %p seconds', (seconds, expected) => {
    expect(bannerSeconds({ image_url: 'x', seconds })).toBe(expected);
  });

  test.each([
    [undefined, 0],
    ['soon', 0],
    [3, 3],
    [75, 60],
    [-1, 0],
  ])('skip delay %p gives %p', (skip_delay, expected) => {
    expect(bannerSkipDelay({ image_url: 'x', skip_delay })).toBe(expected);
  });

  test('the seen key is the version and the local date with two-digit month and day', () => {
    expect(promoSeenKey({ image_url: 'x', version: 'spring' }, new Date(2025, 2, 7, 23, 59))).toBe('spring|2025-03-07');
    expect(promoSeenKey({ image_url: 'x' }, new Date(2025, 10, 21))).toBe('0|2025-11-21');
  });
});

describe('PromoBanner', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetTokenCacheForTests();
    setLang('en');
    memorySecureStore().values.clear();
    memorySecureStore().values.set('lang', 'en');
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  async function showWith(promo_banner: Record<string, unknown>) {
    installFakeBackend(API_BASE).on('GET', '/settings', { body: { success: true, data: { promo_banner } } });
    render(
      <AuthProvider>
        <PromoBanner />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('promo-picture')).toBeTruthy());
  }

  test('stays its seconds, offers skip after the delay, and is not shown again today', async () => {
    await showWith({ image_url: 'https://x/p.png', version: '4', seconds: 5, skip_delay: 2 });
    expect(memorySecureStore().values.get('promo_seen')).toBe(promoSeenKey({ image_url: 'x', version: '4' }));
    expect(screen.queryByText(/Skip/)).toBeNull();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('Skip (3)')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('Skip (1)')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('promo-picture')).toBeNull();

    // A restart on the same day: start-up ends with the same banner, which stays hidden.
    screen.unmount();
    const backend = installFakeBackend(API_BASE).on('GET', '/settings', {
      body: { success: true, data: { promo_banner: { image_url: 'https://x/p.png', version: '4' } } },
    });
    const reads = jest.spyOn(require('./devicePrefs'), 'loadPromoSeen');
    render(
      <AuthProvider>
        <PromoBanner />
      </AuthProvider>,
    );
    await waitFor(() => expect(backend.callsTo('GET', '/settings')).toHaveLength(1));
    await waitFor(() => expect(reads).toHaveBeenCalled());
    await act(async () => {
      await reads.mock.results[0].value;
    });
    expect(screen.queryByTestId('promo-picture')).toBeNull();
  });

  test('a tap on a linked picture opens the link and closes', async () => {
    await showWith({ image_url: 'https://x/p.png', link: 'https://shop.example/sale', seconds: 30 });
    fireEvent.press(screen.getByTestId('promo-picture'));
    expect(mockOpenURL).toHaveBeenCalledWith('https://shop.example/sale');
    expect(screen.queryByTestId('promo-picture')).toBeNull();
  });

  test('without a link the picture ignores taps; skip closes at once', async () => {
    await showWith({ image_url: 'https://x/p.png', version: 'b', seconds: 30 });
    fireEvent.press(screen.getByTestId('promo-picture'));
    expect(mockOpenURL).not.toHaveBeenCalled();
    expect(screen.getByTestId('promo-picture')).toBeTruthy();
    fireEvent.press(screen.getByText('Skip (30)'));
    expect(screen.queryByTestId('promo-picture')).toBeNull();
  });
});
