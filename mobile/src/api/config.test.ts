/**
 * @jest-environment jsdom
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the configuration afresh */
type Config = typeof import('./config');

function configWith(extra: Record<string, string>, platform: 'phone' | 'web'): Config {
  jest.resetModules();
  jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
  if (platform === 'web') jest.doMock('../platform/serviceOrigin', () => require('../platform/serviceOrigin.web'));
  else jest.dontMock('../platform/serviceOrigin');
  return require('./config');
}

test('without build settings the web build uses the origin it was loaded from', () => {
  const config = configWith({ apiBase: '', webBase: '  ' }, 'web');
  expect(config.API_BASE).toBe(window.location.origin + '/api');
  expect(config.WEB_BASE).toBe(window.location.origin);
});

test('without build settings the phone uses the public HTTPS address', () => {
  const config = configWith({}, 'phone');
  expect(config.API_BASE).toBe('https://tovira.ca/api');
  expect(config.WEB_BASE).toBe('https://tovira.ca');
  expect(config.PLAY_STORE_URL).toBe('https://play.google.com/store/apps/details?id=ca.tovira.app');
  expect(config.APP_STORE_URL).toBe('https://apps.apple.com/app/id0000000000');
});

test('build settings win on every platform, without trailing slashes', () => {
  const config = configWith(
    {
      apiBase: 'https://staging.example.org/api/',
      webBase: 'https://staging.example.org/',
      appStoreUrl: 'https://apps.example/1',
      playStoreUrl: 'https://play.example/2',
    },
    'web',
  );
  expect([config.API_BASE, config.WEB_BASE, config.APP_STORE_URL, config.PLAY_STORE_URL]).toEqual([
    'https://staging.example.org/api',
    'https://staging.example.org',
    'https://apps.example/1',
    'https://play.example/2',
  ]);
  expect([config.NOTIF_POLL_MS, config.THREAD_POLL_MS, config.DEFAULT_SEARCH_RADIUS_KM]).toEqual([30000, 5000, 25]);
});
