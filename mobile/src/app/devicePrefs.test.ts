import { memorySecureStore } from '../api/fakeBackend';
import * as prefs from './devicePrefs';

const store = () => memorySecureStore();

beforeEach(() => {
  store().values.clear();
  store().failing.clear();
});

const search: prefs.BrowseSearch = {
  owner: 'u7',
  home: 'Toronto',
  homeRadius: 25,
  keyword: 'sofa',
  city: 'Markham',
  radius: 10,
  cat: null,
};

test('sign-out clears the person’s values and keeps the phone’s', async () => {
  await prefs.saveLang('zh');
  await prefs.savePushEnabled(false);
  await prefs.saveUpdateSnooze(42, 1000);
  await prefs.saveNewsSeen('2025-03-01T10:00:00.000Z');
  await prefs.savePromoSeen('3|2025-03-01');
  await prefs.saveBrowseCity('Toronto');
  await prefs.saveBrowseSearch(search);

  await prefs.clearUserDevicePrefs();

  expect([
    await prefs.loadNewsSeen(),
    await prefs.loadPromoSeen(),
    await prefs.loadBrowseCity(),
    await prefs.loadBrowseSearch(),
  ]).toEqual([null, null, null, null]);
  expect(await prefs.loadLang()).toBe('zh');
  expect(await prefs.loadPushEnabled()).toBe(false);
  expect(await prefs.loadUpdateSnooze()).toEqual({ build: 42, until: 1000 });
});

test('a failing deletion ends the clearing and leaves the later keys', async () => {
  await prefs.saveBrowseCity('Toronto');
  await prefs.saveNewsSeen('2025-03-01T10:00:00.000Z');
  store().failing.add('delete');
  await expect(prefs.clearUserDevicePrefs()).resolves.toBeUndefined();
  expect(await prefs.loadBrowseCity()).toBe('Toronto');
  expect(await prefs.loadNewsSeen()).toBe('2025-03-01T10:00:00.000Z');
});

test.each([
  ['lang', 'fr', () => prefs.loadLang(), null],
  ['lang', 'en', () => prefs.loadLang(), 'en'],
  ['push_enabled', 'true', () => prefs.loadPushEnabled(), false],
  ['push_enabled', '1', () => prefs.loadPushEnabled(), true],
  ['update_snooze', '{"build":42,"until":"soon"}', () => prefs.loadUpdateSnooze(), null],
  ['update_snooze', 'not json', () => prefs.loadUpdateSnooze(), null],
  ['browse_search', '{"owner":7,"city":"Toronto"}', () => prefs.loadBrowseSearch(), null],
  ['browse_search', '{"owner":"guest"}', () => prefs.loadBrowseSearch(), null],
])('a stored %s of %s reads as %p', async (key, value, load, expected) => {
  store().values.set(key, value);
  expect(await load()).toEqual(expected);
});

test('defaults when nothing is stored or the store cannot be read', async () => {
  expect(await prefs.loadPushEnabled()).toBe(true);
  store().values.set('lang', 'zh');
  store().failing.add('get');
  expect(await prefs.loadLang()).toBeNull();
  expect(await prefs.loadPushEnabled()).toBe(true);
});

test('saves: keyword cut to 200, empty city deletes, failures ignored', async () => {
  await prefs.saveBrowseSearch({ ...search, keyword: 'k'.repeat(250) });
  expect((await prefs.loadBrowseSearch())?.keyword).toBe('k'.repeat(200));
  await prefs.saveBrowseCity('Toronto');
  await prefs.saveBrowseCity('');
  expect(store().values.has('browse_city')).toBe(false);
  store().failing.add('set');
  await expect(prefs.saveLang('en')).resolves.toBeUndefined();
});
