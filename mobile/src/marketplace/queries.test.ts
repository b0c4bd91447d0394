/*
 * Runs the real browse options, cache and start-up helpers against a fake backend and an in-memory
 * device store. Retries are off and data never goes stale, so the recorded calls are those the
 * test itself sets off. The device store outlives a single test, so tests that depend on it clear
 * it first.
 */
import { QueryClient, InfiniteQueryObserver } from '@tanstack/react-query';
import { API_BASE } from '../api/config';
import { installFakeBackend, memorySecureStore, ok } from '../api/fakeBackend';
import { saveBrowseCity, saveBrowseSearch } from '../app/devicePrefs';
import type { CommittedSearch } from './browseQuery';
import { browseOptions, buyViewer, marketKeys, prefetchStartingBrowse, reloadFirstPage, startingSearch, takeStartedSearch, type BrowseData } from './queries';

const search: CommittedSearch = { keyword: '', city: '', radius: 25, cat: null };
const cards = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `Item ${from + i}` }));

test('a quiet reload starts the list over at page 1, and paging stops at the total', async () => {
  const backend = installFakeBackend(API_BASE).on('GET', '/items/browse', (call) => {
    // The pattern would also match inside per_page=10; it finds the page number because the query
    // puts page first.
    const page = Number(/page=(\d+)/.exec(call.path)![1]);
    return ok({ items: cards((page - 1) * 10 + 1, page === 3 ? 5 : 10), total: 25 });
  });
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  const observer = new InfiniteQueryObserver(client, browseOptions(search));
  const stop = observer.subscribe(() => {});
  // Subscribing already starts the first load. With no data held yet, refetch joins it, so page 1
  // appears once in the calls checked below.
  await observer.refetch();
  await observer.fetchNextPage();
  let result = await observer.fetchNextPage();
  expect(result.data?.pages.map((p) => p.items.length)).toEqual([10, 10, 5]);
  // The pages hold 10 + 10 + 5 = 25 items, no longer below the total of 25, so there is no next
  // page.
  expect(result.hasNextPage).toBe(false);

  await reloadFirstPage(client, search);
  const held = client.getQueryData<BrowseData>(marketKeys.browse(search))!;
  expect(held.pages).toHaveLength(1);
  // Pages and their parameters must be replaced together, or the two lists would no longer line
  // up. With 10 of 25 items held, paging opens again.
  expect(held.pageParams).toEqual([1]);
  result = observer.getCurrentResult();
  expect(result.hasNextPage).toBe(true);
  // The reload adds a single call for page 1; refetching the infinite query would have asked for
  // all three held pages again.
  expect(backend.calls.map((c) => /page=(\d+)/.exec(c.path)![1])).toEqual(['1', '2', '3', '1']);
  stop();
  client.clear();
});

describe('the Buy screen starts with', () => {
  // Owner, home and homeRadius equal what buyViewer(null) gives, so the visitor alone gets this
  // search back. User 5 has the owner key u5 and falls through to the home place.
  const saved = { owner: 'guest', home: '', homeRadius: 0, keyword: 'sofa', city: 'Ottawa', radius: 10, cat: 4 };
  const cases: [string, Parameters<typeof buyViewer>[0], CommittedSearch][] = [
    ['a visitor: the search saved by a visitor', null, { keyword: 'sofa', city: 'Ottawa', radius: 10, cat: 4 }],
    ['a user: their home city at their radius, not the visitor\'s search', { id: 5, city: 'Toronto', search_radius_km: '40' }, { keyword: '', city: 'Toronto', radius: 40, cat: null }],
    ['a user without a home: the last city, at the default radius', { id: 5, city: '', search_radius_km: 'x' }, { keyword: '', city: 'Kingston', radius: 25, cat: null }],
  ];
  test.each(cases)('%s', async (_, user, expected) => {
    memorySecureStore().values.clear();
    await saveBrowseSearch(saved);
    // Read only when there is no home city: Toronto wins over it in the second case. In the third,
    // the radius 'x' becomes 0 and then the default of 25.
    await saveBrowseCity('Kingston');
    expect(await startingSearch(buyViewer(user))).toEqual(expected);
  });

  test('its first page, fetched while the app starts, under the key the screen reads', async () => {
    memorySecureStore().values.clear();
    const backend = installFakeBackend(API_BASE).on('GET', '/items/browse', ok({ items: cards(1, 10), total: 30 }));
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
    prefetchStartingBrowse(client, { id: 5, city: 'Toronto', search_radius_km: 40 });
    // Query keys match by content, so a newly built equal search finds the prefetched page.
    const key = marketKeys.browse({ keyword: '', city: 'Toronto', radius: 40, cat: null });
    await waitFor(() => client.getQueryData<BrowseData>(key));
    expect(client.getQueryData<BrowseData>(key)!.pages[0].items).toHaveLength(10);
    expect(backend.calls.map((c) => c.path)).toEqual([expect.stringMatching(/^\/items\/browse\?page=1&per_page=10&promos=1&city=Toronto&lat=[^&]+&lng=[^&]+&radius_km=40$/)]);
    // The screen's first frame takes that search once, and only for the viewer it was read for.
    const viewer = buyViewer({ id: 5, city: 'Toronto', search_radius_km: 40 });
    // A different owner makes a different key, so this miss must not use up the entry taken next.
    expect(takeStartedSearch(client, { ...viewer, owner: 'guest' })).toBeNull();
    expect(takeStartedSearch(client, viewer)).toEqual({ keyword: '', city: 'Toronto', radius: 40, cat: null });
    expect(takeStartedSearch(client, viewer)).toBeNull();
    client.clear();
  });
});

/**
 * Polls up to 100 times, 5 ms apart. Only undefined means not there yet; null would be returned as
 * a value.
 */
async function waitFor<T>(read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('timed out');
}
