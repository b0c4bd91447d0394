/*
 * Covers the link helpers in two parts: pure functions that read, build and strip addresses, and
 * the opening of a link through the navigator. The expected addresses are built from the
 * configured web address, so the cases hold whatever host is set. The opening tests replace
 * `isReady` and `navigate` on the shared `navigationRef` and run on fake timers, because a link
 * that arrives early is retried later.
 */
import { WEB_BASE } from '../api/config';
import {
  deferredNavigate,
  itemIdFromText,
  itemUrl,
  navigationRef,
  openAppLink,
  parseAppLink,
  shortUrl,
  stripItemLink,
  webHost,
} from './appLinks';

const host = webHost();

test('works out the host from the web address', () => {
  expect(webHost('HTTPS://www.Example.org/some/path')).toBe('Example.org');
  expect(webHost('')).toBe(host);
  expect(host).not.toBe('');
});

test.each([
  [`https://WWW.${host.toUpperCase()}/item/123`, { kind: 'item', id: 123 }],
  [`http://${host}/item/12abc`, { kind: 'item', id: 12 }],
  ['tovira://post/45', { kind: 'post', id: 45 }],
  ['  TOVIRA://news/7 ', { kind: 'news', id: 7 }],
  [`https://${host}/?page=community&id=9`, { kind: 'post', id: 9 }],
  [`https://${host}/index.php?lang=zh&page=NEWS&id=31#top`, { kind: 'news', id: 31 }],
  [`https://${host}?id=5&page=item`, { kind: 'item', id: 5 }],
  [`https://${host}/?page=item`, null],
  [`https://${host}/?page=item&Id=5`, null],
  [`https://${host}/?page=items&id=5`, null],
  [`https://${host}.evil.com/item/5`, null],
  [`https://evil.com/${host}/item/5`, null],
  [`https://other.org/item/5`, null],
  [`https://${host}/item/0`, null],
  ['', null],
])('parses %s', (url, expected) => {
  // The whole host must match, not just its beginning. In the query, order is free and the `page`
  // value ignores case, but the key must be exactly `id`. '12abc' reads as 12, while 0 is no id.
  expect(parseAppLink(url)).toEqual(expected);
});

test('builds the shared addresses and finds listing links in chat texts', () => {
  expect(itemUrl(12)).toBe(`${WEB_BASE}/?page=item&id=12`);
  expect(shortUrl('news', 4)).toBe(`${WEB_BASE}/news/4`);
  // The ampersand may arrive escaped as `&amp;` in a chat text and still separates the parameters.
  expect(itemIdFromText(`look https://www.${host}/?page=item&amp;id=88 thanks`)).toBe(88);
  // The first link in the text wins, here the short form with 77.
  expect(itemIdFromText(`see ${shortUrl('item', 77)} and ${itemUrl(5)}`)).toBe(77);
  expect(itemIdFromText('no link here')).toBeNull();
  expect(itemIdFromText(`https://${host}.evil.com/item/5`)).toBeNull();
});

test('strips the first listing link and squeezes the blank lines it leaves', () => {
  const text = `Is this still available?\n${itemUrl(42)}&ref=share\n\n\nThanks! ${itemUrl(43)}`;
  // The trailing `&ref=share` goes with the link. That leaves 1 + 3 line breaks in a row, which
  // become one; the second link stays.
  expect(stripItemLink(text)).toBe(`Is this still available?\nThanks! ${itemUrl(43)}`);
  expect(stripItemLink('')).toBe('');
});

describe('opening links', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('a listing link waits for the navigator and then opens the listing in the Buy tab', () => {
    let ready = false;
    // The mock reads `ready` at each call, so setting it later changes the answer of the next
    // retry.
    jest.spyOn(navigationRef, 'isReady').mockImplementation(() => ready);
    const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => {});
    jest.setSystemTime(1_700_000_000_000);

    expect(openAppLink(`https://${host}/item/12`)).toBe(true);
    // Ten waits of 150 ms pass without navigation; the first one after `ready` turns true
    // navigates once. `openAppLink` returned true before that, as it reports a recognised link,
    // not a finished navigation.
    jest.advanceTimersByTime(150 * 10);
    expect(navigate).not.toHaveBeenCalled();
    ready = true;
    jest.advanceTimersByTime(150);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('Tabs', {
      screen: 'Buy',
      params: { screen: 'ItemDetail', params: { id: 12, refresh: expect.any(Number) }, initial: false },
    });
  });

  test('a post link opens in the News tab; an unknown link changes nothing', () => {
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => {});
    expect(openAppLink('tovira://post/3')).toBe(true);
    expect(navigate).toHaveBeenCalledWith('Tabs', {
      screen: 'News',
      params: { screen: 'CommunityPost', params: { id: 3 }, initial: false },
    });
    expect(openAppLink('https://other.org/item/5')).toBe(false);
    // Still the single call from the post link above.
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  test('gives up silently when the navigator never becomes ready', () => {
    const isReady = jest.spyOn(navigationRef, 'isReady').mockReturnValue(false);
    const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => {});
    deferredNavigate({ name: 'Contact', params: undefined }, 3);
    jest.advanceTimersByTime(10_000);
    // One immediate try plus the 3 allowed retries make 4. They take 450 ms, so the remaining time
    // shows that no further try follows.
    expect(isReady).toHaveBeenCalledTimes(4);
    expect(navigate).not.toHaveBeenCalled();
  });
});
