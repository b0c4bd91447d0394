/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded afresh per test */
import { API_BASE, PLAY_STORE_URL, APP_STORE_URL, WEB_BASE } from '../api/config';
import { installFakeBackend, outsideContract, type FakeBackend } from '../api/fakeBackend';

type Settings = typeof import('./publicSettings');
let settings: Settings;
let backend: FakeBackend;

beforeEach(() => {
  jest.resetModules();
  settings = require('./publicSettings');
  backend = installFakeBackend(API_BASE);
});

/** `odd`: a record the service would never send, to see how the app copes with it. */
async function loaded(record: unknown, odd = false) {
  const reply = { body: { success: true, data: record } };
  backend.on('GET', '/settings', odd ? outsideContract(reply) : reply);
  await settings.loadPublicSettings();
}

test('before any load every getter gives its default', () => {
  expect(settings.getCommunityEnabled()).toBe(false);
  expect(settings.getSloganColor()).toBe('#2563eb');
  expect(settings.getUploadBase()).toBe(WEB_BASE + '/uploads');
  expect(settings.getSiteNotice()).toBeNull();
  expect(settings.getAppUpdate('android', 'en')).toBeNull();
  expect(settings.getStoreLinks()).toEqual({ ios: APP_STORE_URL, android: PLAY_STORE_URL });
  expect(settings.getTurnstileSiteKey()).toBe('');
  expect(settings.mediaUrl('')).toBe('');
});

test.each([
  [1, true],
  ['1', true],
  [true, true],
  ['yes', false],
  [0, false],
  ['true', false],
  [null, false],
])('a flag of %p counts as %p', async (value, on) => {
  await loaded({
    community_enabled: value,
    signup_phone_verify: value,
    hide_item_phones: value,
    show_news_views: value,
    show_item_stats: value,
    show_post_location: value,
  }, true);
  expect([
    settings.getCommunityEnabled(),
    settings.getSignupPhoneVerify(),
    settings.getHideItemPhones(),
    settings.getShowNewsViews(),
    settings.getShowItemStats(),
    settings.getShowPostLocation(),
  ]).toEqual(Array(6).fill(on));
});

test('staff always have the community board', async () => {
  await loaded({ community_enabled: 0 });
  expect(settings.getCommunityEnabled(true)).toBe(true);
  expect(settings.getCommunityEnabled(false)).toBe(false);
});

test.each([
  ['#abc', '#abc'],
  ['#A1B2C3D4', '#A1B2C3D4'],
  ['#12', '#2563eb'],
  ['red', '#2563eb'],
  ['#123456789', '#2563eb'],
])('slogan colour %s gives %s', async (value, expected) => {
  await loaded({ slogan_color: value });
  expect(settings.getSloganColor()).toBe(expected);
});

test('upload base and media addresses', async () => {
  await loaded({ upload_url: 'https://cdn.example.org/media///' });
  expect(settings.getUploadBase()).toBe('https://cdn.example.org/media');
  expect(settings.mediaUrl('//items/1/a.jpg')).toBe('https://cdn.example.org/media/items/1/a.jpg');
  expect(settings.mediaUrl('https://elsewhere.example/x.png')).toBe('https://elsewhere.example/x.png');
  await loaded({ upload_url: 'cdn.example.org/media' });
  expect(settings.getUploadBase()).toBe(WEB_BASE + '/uploads');
  await loaded({ upload_url: 'HTTPS://cdn.example.org' });
  expect(settings.getUploadBase()).toBe(WEB_BASE + '/uploads');
});

test('site notice needs a text in one language', async () => {
  await loaded({ site_notice: { en: '', zh: '', version: '3' } });
  expect(settings.getSiteNotice()).toBeNull();
  await loaded({ site_notice: { en: '', zh: '通知', version: '3' } });
  expect(settings.getSiteNotice()).toEqual({ en: '', zh: '通知', version: '3' });
});

test('app update info with its store-link fallbacks and message language', async () => {
  await loaded({
    app_update: {
      android: { latest: '42', min: 'x', url: '' },
      ios: { latest: 5 },
      message_en: 'Faster',
      message_zh: '更快',
    },
    play_store_url: 'https://play.example/tovira',
  }, true);
  expect(settings.getAppUpdate('android', 'zh')).toEqual({
    latest: 42,
    min: 0,
    url: 'https://play.example/tovira',
    message: '更快',
  });
  expect(settings.getAppUpdate('ios', 'en')).toEqual({ latest: 5, min: 0, url: APP_STORE_URL, message: 'Faster' });
  await loaded({ app_update: { android: { latest: 2, min: 1 } } });
  expect(settings.getAppUpdate('android', 'en')).toEqual({ latest: 2, min: 1, url: PLAY_STORE_URL, message: '' });
  await loaded({ app_update: { message_en: 'x' } });
  expect(settings.getAppUpdate('android', 'en')).toBeNull();
});

test('a failed load, or an answer that is not a record, keeps the earlier values and tells nobody', async () => {
  const heard = jest.fn();
  settings.onSettingsChange(heard);
  await loaded({ community_enabled: 1 });
  expect(heard).toHaveBeenCalledTimes(1);
  backend.on('GET', '/settings', 'network');
  await settings.loadPublicSettings();
  backend.on('GET', '/settings', outsideContract({ body: { success: true, data: [1, 2] } }));
  await settings.loadPublicSettings();
  expect(settings.getCommunityEnabled()).toBe(true);
  expect(heard).toHaveBeenCalledTimes(1);
});

test('listeners run in order, once each, past a failing one, until removed', async () => {
  const order: string[] = [];
  const first = () => order.push('first');
  settings.onSettingsChange(first);
  settings.onSettingsChange(first);
  settings.onSettingsChange(() => {
    throw new Error('broken listener');
  });
  const removeLast = settings.onSettingsChange(() => order.push('last'));
  await loaded({});
  removeLast();
  await loaded({});
  expect(order).toEqual(['first', 'last', 'first']);
});

test('settingsReady starts a load only when none was started', async () => {
  backend.on('GET', '/settings', { body: { success: true, data: { community_enabled: 1 } } });
  await settings.settingsReady();
  await settings.settingsReady();
  expect(backend.callsTo('GET', '/settings')).toHaveLength(1);
  expect(settings.getCommunityEnabled()).toBe(true);
});
