/**
 * @jest-environment jsdom
 */
// The browser siblings the chat uses: no document folder (the chat cache is off), the page's
// clipboard where there is one.
import { copyText } from './clipboard.web';
import { documentStore } from './fileStore.web';
import { makeChatCache } from '../messaging/chatCache';

test('the browser has no document folder, so the chat cache neither writes nor finds anything', async () => {
  expect(documentStore.root).toBeNull();
  const cache = makeChatCache(documentStore);
  await cache.saveChat(7, 1, 's', { me: 7, messages: [] });
  await expect(cache.readChat(7, 1)).resolves.toBeNull();
});

test('copying needs the page clipboard, and says when there is none', async () => {
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
  await expect(copyText('hello')).resolves.toBe(false);
  const writeText = jest.fn(async () => {});
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  await expect(copyText('hello')).resolves.toBe(true);
  expect(writeText).toHaveBeenCalledWith('hello');
});
