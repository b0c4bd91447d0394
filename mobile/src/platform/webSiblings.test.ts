/**
 * @jest-environment jsdom
 */
// The browser siblings of the platform layer, in a browser-like environment.
import { openExternalUrl } from './links.web';
import { preferredLanguageCodes } from './locales.web';
import { deleteSecure, readSecure, writeSecure } from './secureStore.web';
import { defaultServiceOrigin } from './serviceOrigin.web';

test('the web build talks to the origin it was loaded from', () => {
  expect(defaultServiceOrigin()).toBe(window.location.origin);
  expect(defaultServiceOrigin()).toMatch(/^http:\/\/localhost(:\d+)?$/);
});

test('the secure store is the page storage', async () => {
  await writeSecure('tovira_token', 'abc');
  expect(window.localStorage.getItem('tovira_token')).toBe('abc');
  await expect(readSecure('tovira_token')).resolves.toBe('abc');
  await deleteSecure('tovira_token');
  await expect(readSecure('tovira_token')).resolves.toBeNull();
});

test('the browser languages give lower-case codes in order', () => {
  jest.spyOn(window.navigator, 'languages', 'get').mockReturnValue(['zh-TW', 'en-CA']);
  expect(preferredLanguageCodes()).toEqual(['zh', 'en']);
});

test('outside addresses open in a new tab; script and data addresses never open', async () => {
  const open = jest.spyOn(window, 'open').mockImplementation(() => null);
  await openExternalUrl('https://example.org/a?b=1');
  expect(open).toHaveBeenCalledWith('https://example.org/a?b=1', '_blank', 'noopener,noreferrer');
  for (const url of ['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<b>x</b>']) {
    await expect(openExternalUrl(url)).rejects.toThrow('Refused');
  }
  expect(open).toHaveBeenCalledTimes(1);
});
