// The token the phone registers is an Expo push token asked for under the build's project id.
const mockExtra: { value: Record<string, unknown> } = { value: {} };
const mockGetExpoPushTokenAsync = jest.fn(async (_opts?: { projectId?: string }) => ({ type: 'expo', data: 'ExponentPushToken[abc]' }));
const mockGetDevicePushTokenAsync = jest.fn();
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getExpoPushTokenAsync: (o?: { projectId?: string }) => mockGetExpoPushTokenAsync(o),
  getDevicePushTokenAsync: () => mockGetDevicePushTokenAsync(),
}));
jest.mock('expo-constants', () => ({ __esModule: true, default: { get expoConfig() { return { extra: mockExtra.value }; } } }));

import { devicePushToken } from './pushService';

test('asks for an Expo token under the build\'s project id, never the native one', async () => {
  mockExtra.value = { eas: { projectId: ' 1b2c-project ' } };
  mockGetExpoPushTokenAsync.mockClear();
  expect(await devicePushToken()).toBe('ExponentPushToken[abc]');
  expect(mockGetExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: '1b2c-project' });
  expect(mockGetDevicePushTokenAsync).not.toHaveBeenCalled();
});

test.each([[{ eas: { projectId: '' } }], [{}]])('with extra %j there is no project to ask under: the build is not set up', async (extra) => {
  mockExtra.value = extra;
  mockGetExpoPushTokenAsync.mockClear();
  await expect(devicePushToken()).rejects.toThrow('push_not_configured');
  expect(mockGetExpoPushTokenAsync).not.toHaveBeenCalled();
});

test('a reply without a token text gives no token', async () => {
  mockExtra.value = { eas: { projectId: 'p' } };
  mockGetExpoPushTokenAsync.mockResolvedValueOnce({ type: 'expo', data: undefined as unknown as string });
  expect(await devicePushToken()).toBe('');
});
