/* eslint-disable @typescript-eslint/no-require-imports -- spies on the app-links module the root uses */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { resetTokenCacheForTests } from '../api/client';
import { API_BASE } from '../api/config';
import { installFakeBackend, memorySecureStore } from '../api/fakeBackend';
import { setLang, t } from '../localisation';
import App from './App';

/**
 * Mounts the whole root over a fake backend and a mocked expo-linking, keeping the listener the
 * app registers so that the test can deliver a later link by hand.
 */
let urlListener: ((event: { url: string }) => void) | null = null;
const mockRemove = jest.fn();
jest.mock('expo-linking', () => ({
  getInitialURL: async () => 'tovira://item/12',
  addEventListener: (_type: string, listener: (event: { url: string }) => void) => {
    urlListener = listener;
    return { remove: mockRemove };
  },
  openURL: async () => true,
  openSettings: async () => {},
}));

test('the root loads the settings once, hands launch and incoming links on, and shows the app', async () => {
  resetTokenCacheForTests();
  setLang('en');
  memorySecureStore().values.set('lang', 'en');
  const backend = installFakeBackend(API_BASE).on('GET', '/settings', { body: { success: true, data: {} } });
  // Set before the render, because the launch link is handed on from an effect of the first mount.
  const open = jest.spyOn(require('../navigator/appLinks'), 'openAppLink').mockReturnValue(true);

  render(<App />);
  await waitFor(() => expect(open).toHaveBeenCalledWith('tovira://item/12'));
  // The same mount effect registers this listener; were it still null, the optional call would do
  // nothing and the next expectation would fail.
  urlListener?.({ url: 'https://tovira.ca/news/45' });
  expect(open).toHaveBeenLastCalledWith('https://tovira.ca/news/45');
  expect((await screen.findAllByText(t('nav_buy'))).length).toBeGreaterThan(0);
  // The start-up's one load serves the getters, the maintenance decision and the banner alike.
  expect(backend.callsTo('GET', '/settings')).toHaveLength(1);

  // Unmounting runs the effect's cleanup, which has to end the link subscription.
  screen.unmount();
  expect(mockRemove).toHaveBeenCalled();
});
