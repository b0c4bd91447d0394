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

test.each([
  [{ eas: { projectId: ' 1b2c-project ' } }, { projectId: '1b2c-project' }],
  [{ eas: { projectId: '' } }, undefined],
  [{}, undefined],
])('with extra %j asks for an Expo token with %j, never the native one', async (extra, opts) => {
  mockExtra.value = extra;
  mockGetExpoPushTokenAsync.mockClear();
  expect(await devicePushToken()).toBe('ExponentPushToken[abc]');
  expect(mockGetExpoPushTokenAsync).toHaveBeenCalledWith(opts);
  expect(mockGetDevicePushTokenAsync).not.toHaveBeenCalled();
});

test('a reply without a token text gives no token', async () => {
  mockGetExpoPushTokenAsync.mockResolvedValueOnce({ type: 'expo', data: undefined as unknown as string });
  expect(await devicePushToken()).toBe('');
});
