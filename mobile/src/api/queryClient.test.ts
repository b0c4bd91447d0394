/* eslint-disable @typescript-eslint/no-require-imports -- the managers are module state, loaded afresh per test */
// The query cache follows the app to the background and the phone off the network.
import type { AppStateStatus } from 'react-native';

let appStateListener: (state: AppStateStatus) => void = () => {};
let connectivityListener: (online: boolean) => void = () => {};

jest.mock('../platform/appState', () => ({
  currentAppState: () => 'active',
  onAppStateChange: (handler: (state: AppStateStatus) => void) => {
    appStateListener = handler;
    return () => {};
  },
}));
jest.mock('../platform/connectivity', () => ({
  onConnectivityChange: (handler: (online: boolean) => void) => {
    connectivityListener = handler;
    return () => {};
  },
}));

test('polls pause in the background and requests wait while the phone is offline', () => {
  jest.isolateModules(() => {
    const { focusManager, onlineManager } = require('@tanstack/react-query');
    const { wireQueryManagers } = require('./queryClient');
    wireQueryManagers();
    // The managers listen only while a cache is mounted; subscribing stands in for one.
    const stopFocus = focusManager.subscribe(() => {});
    const stopOnline = onlineManager.subscribe(() => {});
    expect(focusManager.isFocused()).toBe(true);
    appStateListener('background');
    expect(focusManager.isFocused()).toBe(false);
    appStateListener('active');
    expect(focusManager.isFocused()).toBe(true);
    connectivityListener(false);
    expect(onlineManager.isOnline()).toBe(false);
    connectivityListener(true);
    expect(onlineManager.isOnline()).toBe(true);
    stopFocus();
    stopOnline();
  });
});
