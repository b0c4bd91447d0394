import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, AppState, Text } from 'react-native';

import { API_BASE } from '../api/config';
import { installFakeBackend, type FakeBackend } from '../api/fakeBackend';
import { setLang } from '../localisation';
import { loadPublicSettings } from './publicSettings';
import { currentBuild, resetUpdateCheckForTests, useAppUpdate } from './updateCheck';

jest.mock('expo-application', () => ({ nativeBuildVersion: '40', nativeApplicationVersion: '1.0.0' }));

let backend: FakeBackend;
let appStateListener: ((state: string) => void) | null;
let forced: ReturnType<typeof useAppUpdate>;

function Probe() {
  forced = useAppUpdate(true);
  return <Text>{forced ? 'forced' : 'free'}</Text>;
}

const answer = (android: Record<string, unknown>) => ({
  body: { success: true, data: { app_update: { android, message_en: 'Please update', message_zh: '请更新' } } },
});

beforeEach(() => {
  resetUpdateCheckForTests();
  setLang('en');
  backend = installFakeBackend(API_BASE);
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  appStateListener = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: string) => void;
    return { remove: () => (appStateListener = null) } as ReturnType<typeof AppState.addEventListener>;
  });
});

test('the running build number', () => {
  expect(currentBuild()).toBe(40);
});

test('below the oldest supported build the update is forced, with the message of the interface language', async () => {
  setLang('zh');
  backend.on('GET', '/settings', answer({ min: 41, latest: 41 }));
  await loadPublicSettings();
  render(<Probe />);
  await waitFor(() =>
    expect(forced).toEqual({ min: 41, latest: 41, url: expect.stringContaining('ca.tovira.app'), message: '请更新' }),
  );
  expect(Alert.alert).not.toHaveBeenCalled();
});

test('the newest build gives no alert; the check runs again only an hour after the last one', async () => {
  const now = jest.spyOn(Date, 'now');
  now.mockReturnValue(1_000_000);
  backend.on('GET', '/settings', answer({ min: 0, latest: 40 }));
  await loadPublicSettings();
  render(<Probe />);
  await waitFor(() => expect(appStateListener).not.toBeNull());
  await act(async () => {});
  expect(Alert.alert).not.toHaveBeenCalled();
  const loads = () => backend.callsTo('GET', '/settings').length;
  const before = loads();

  // The service now forces build 41; a return 30 minutes later does nothing yet.
  backend.on('GET', '/settings', answer({ min: 41, latest: 41 }));
  now.mockReturnValue(1_000_000 + 30 * 60_000);
  await act(async () => appStateListener?.('active'));
  expect(loads()).toBe(before);
  expect(forced).toBeNull();

  now.mockReturnValue(1_000_000 + 61 * 60_000);
  await act(async () => appStateListener?.('active'));
  await waitFor(() => expect(forced).not.toBeNull());
  expect(loads()).toBe(before + 1);

  // The service lowers its minimum again: the next check clears the forced state.
  backend.on('GET', '/settings', answer({ min: 0, latest: 0 }));
  now.mockReturnValue(1_000_000 + 130 * 60_000);
  await act(async () => appStateListener?.('active'));
  await waitFor(() => expect(forced).toBeNull());
});
