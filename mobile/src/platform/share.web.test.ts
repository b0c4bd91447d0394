/**
 * @jest-environment jsdom
 */
// Sharing a text in the browser: the page's share sheet when there is one, else the clipboard.
jest.mock('./clipboard', () => jest.requireActual('./clipboard.web'));
import { shareText } from './share.web';

const s = { title: 'Oak table', message: 'Oak table · $120\nhttps://tovira.ca/item/5', url: 'https://tovira.ca/item/5' };
const setNav = (key: 'share' | 'clipboard', value: unknown) => Object.defineProperty(navigator, key, { value, configurable: true });

test.each<[string, string, (() => Promise<void>) | undefined]>([
  ['the share sheet takes it', 'shared', async () => {}],
  ['the user cancels the sheet', 'shared', async () => { throw Object.assign(new Error('cancel'), { name: 'AbortError' }); }],
  ['the sheet refuses', 'copied', async () => { throw Object.assign(new Error('no'), { name: 'NotAllowedError' }); }],
  ['there is no share sheet', 'copied', undefined],
])('when %s the result is %s', async (_name, want, share) => {
  const writeText = jest.fn(async (_t: string) => {});
  setNav('clipboard', { writeText });
  setNav('share', share && jest.fn(share));
  await expect(shareText(s)).resolves.toBe(want);
  expect(writeText.mock.calls).toEqual(want === 'copied' ? [[s.message]] : []);
});

test('with neither a share sheet nor a clipboard the share fails, so the caller can tell', async () => {
  setNav('share', undefined);
  setNav('clipboard', undefined);
  await expect(shareText(s)).rejects.toThrow();
});
