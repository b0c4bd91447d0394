import { API_BASE } from '../api/config';
import { installFakeBackend, memorySecureStore, type FakeBackend } from '../api/fakeBackend';
import { forgetPushRegistration } from '../app/sessionHooks';
import { ensurePushRegistered, getPushStatus, pushStatusText, setPushEnabled, unregisterPushToken } from './push';

// The phone's push service is the boundary: a real device with a token unless a test says otherwise.
const mockDevice = { real: true, permission: 'granted', afterAsking: 'granted', token: 'fcm-token-1' };
jest.mock('../platform/pushService', () => ({
  isRealDevice: () => mockDevice.real,
  permissionStatus: async () => mockDevice.permission,
  requestPermission: async () => mockDevice.afterAsking,
  ensureChannel: async () => {},
  devicePushToken: async () => mockDevice.token,
  onNotificationTap: () => () => {},
  launchTap: async () => null,
  setAppBadge: async () => {},
}));

let server: FakeBackend;
beforeEach(() => {
  Object.assign(mockDevice, { real: true, permission: 'granted', afterAsking: 'granted', token: 'fcm-token-1' });
  memorySecureStore().values.clear();
  forgetPushRegistration();
  server = installFakeBackend(API_BASE);
  server.on('POST', '/devices', { body: { success: true, data: null } });
  server.on('DELETE', '/devices', { body: { success: true, data: null } });
});

const posts = () => server.callsTo('POST', '/devices');
const statusKey = async () => pushStatusText(await getPushStatus()).key;

test('registers the token once per run and per person', async () => {
  await ensurePushRegistered();
  expect(posts().map((c) => c.body)).toEqual([{ token: 'fcm-token-1', platform: 'android' }]);
  await ensurePushRegistered();
  expect(posts()).toHaveLength(1);
  expect(await statusKey()).toBe('push_status_ok');

  // After any sign-out the next person's registration reaches the service again.
  forgetPushRegistration();
  await ensurePushRegistered();
  expect(posts()).toHaveLength(2);
});

test.each([
  ['on an emulator', { real: false }, 'simulator', 'push_status_simulator'],
  [
    'without permission',
    { permission: 'denied', afterAsking: 'denied' },
    'permission_denied',
    'push_status_no_permission',
  ],
  ['without a token', { token: '' }, 'no_token', 'push_status_no_token'],
])('%s nothing reaches /devices', async (_name, change, error, key) => {
  Object.assign(mockDevice, change);
  await ensurePushRegistered();
  expect(posts()).toHaveLength(0);
  const status = await getPushStatus();
  expect(status.error).toBe(error);
  expect(pushStatusText(status).key).toBe(key);
});

test('asks for permission when it is not granted yet', async () => {
  mockDevice.permission = 'undetermined';
  await ensurePushRegistered();
  expect(posts()).toHaveLength(1);
});

test('switched off in settings, registration sends nothing; switched on again, it registers', async () => {
  await setPushEnabled(false);
  await ensurePushRegistered();
  expect(posts()).toHaveLength(0);
  expect(await statusKey()).toBe('push_status_disabled');
  await setPushEnabled(true);
  expect(posts()).toHaveLength(1);
});

test('a refused token is reported with the refusal', async () => {
  server.on('POST', '/devices', { status: 400, body: { success: false, error: 'Bad token' } });
  await ensurePushRegistered();
  const status = await getPushStatus();
  expect(status.error).toBe('server_rejected: Bad token');
  expect(pushStatusText(status).key).toBe('push_status_server_error');
});

test('unregistering removes the token, ignores a failure and forgets it', async () => {
  await ensurePushRegistered();
  server.on('DELETE', '/devices', 'network');
  await expect(unregisterPushToken()).resolves.toBeUndefined();
  expect(server.callsTo('DELETE', '/devices').map((c) => c.body)).toEqual([{ token: 'fcm-token-1' }]);
  await ensurePushRegistered();
  expect(posts()).toHaveLength(2);
});
