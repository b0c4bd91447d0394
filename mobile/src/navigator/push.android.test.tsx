// Push on an Android phone, over the native module as the phone runs it (jest.android.setup.ts):
// what Settings says when no token comes, and a launching tap that is routed once.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { API_BASE } from '../api/config';
import { setToken } from '../api/client';
import { installFakeBackend, memorySecureStore, type FakeBackend } from '../api/fakeBackend';
import { QueryCache } from '../api/testQueries';
import { forgetPushRegistration } from '../app/sessionHooks';
import { t, type MessageKey } from '../localisation';
import { navigationRef } from './appLinks';
import { useNotifications } from './notifications';
import { ensurePushRegistered, getPushStatus, pushStatusText } from './push';

/**
 * Jest lifts jest.mock calls above the rest of the file and lets their factories use outside
 * variables only when the name starts with mock.
 */
const mockExtra: { value: Record<string, unknown> } = { value: {} };
// A getter, so each read sees the extra the current test has set. The imports can run before
// mockExtra has its value; extra is then an empty object.
jest.mock('expo-constants', () => ({ __esModule: true, default: { get expoConfig() { return { extra: mockExtra?.value ?? {} }; } } }));
jest.mock('expo-device', () => ({ isDevice: true }));

type Phone = { token: Error | string; launch: unknown; launchDelivered: boolean; listeners: Set<unknown> };
/**
 * The state object of the fake native module itself: writing to its fields changes what the module
 * answers.
 */
const phone: Phone = jest.requireMock('expo-notifications').__phone;
/**
 * Read while the file loads, before a test replaces it, so it keeps the error a build without the
 * Firebase file meets.
 */
const NO_FIREBASE = phone.token;

let server: FakeBackend;
beforeEach(() => {
  memorySecureStore().values.clear();
  forgetPushRegistration();
  // The fields are changed in place, since the fake module goes on using this same object.
  Object.assign(phone, { token: NO_FIREBASE, launch: null, launchDelivered: false });
  // The project id is present by default, so a row names only what differs: the empty change {}
  // leaves the Firebase error as the sole obstacle.
  mockExtra.value = { eas: { projectId: 'tovira-push' } };
  server = installFakeBackend(API_BASE);
  server.on('POST', '/devices', { body: { success: true, data: null } });
  server.on('GET', '/notifications/summary', { body: { success: true, data: { messages_unread: 0 } } });
});

describe('Settings says why a phone gets no push', () => {
  test.each([
    ['a build without the push project id', { extra: {} }, 'push_not_configured'],
    ['a build without the Firebase file', {}, 'push_not_configured'],
    ['a phone without Google Play services', { token: new Error('java.io.IOException: SERVICE_NOT_AVAILABLE') }, 'push_no_play_services'],
    ['a phone that is offline', { token: new Error('Network request failed') }, 'push_no_connection'],
    ['a build with both, on a working phone', { token: 'ExponentPushToken[ok]' }, 'push_status_ok'],
  ])('%s', async (_name, change: { extra?: Record<string, unknown>; token?: Error | string }, key) => {
    // An empty extra object still counts as true, so the first row does remove the project id.
    if (change.extra) mockExtra.value = change.extra;
    if (change.token) phone.token = change.token;
    await ensurePushRegistered();
    const status = pushStatusText(await getPushStatus());
    expect(status).toEqual({ key, detail: null });
    // A text equal to its key would tell the user nothing, so a real message must exist for the
    // status.
    expect(t(status.key as MessageKey)).not.toBe(status.key);
    // The device is registered with the server only once there is a token: one call for the
    // working phone, none for the others.
    expect(server.callsTo('POST', '/devices')).toHaveLength(key === 'push_status_ok' ? 1 : 0);
  });
});

// The flag that marks the launching tap as handled lives in the notifications module and is not
// reset between tests, so a second test in this file that mounts the hook would not see its own
// launching tap routed.
test('the tap that launched the app opens its thread once', async () => {
  // The payload sits deep in the response, under notification, request, content and data; its
  // conversation id 9 leads to thread 9.
  const launch = { actionIdentifier: 'default', notification: { date: 1, request: { identifier: 'n-1', content: { data: { conversation_id: 9 } } } } };
  phone.launch = launch;
  phone.token = 'ExponentPushToken[ok]';
  await setToken('tok');
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => {});
  function Host() {
    useNotifications(true);
    return <Text>home</Text>;
  }
  render(<Host />, { wrapper: QueryCache });
  await act(async () => {});
  // A further round gives registration and the launching tap time to finish, so a repeated
  // navigation would be counted below.
  await act(async () => {});
  expect(navigate).toHaveBeenCalledTimes(1);
  expect(navigate).toHaveBeenCalledWith('Tabs', { screen: 'Chats', params: { screen: 'Thread', params: { id: 9 }, initial: false } });
  jest.restoreAllMocks();
  await setToken(null);
});
