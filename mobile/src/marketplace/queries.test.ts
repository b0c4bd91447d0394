import { QueryClient, InfiniteQueryObserver } from '@tanstack/react-query';
import { API_BASE } from '../api/config';
import { installFakeBackend, ok } from '../api/fakeBackend';
import type { CommittedSearch } from './browseQuery';
import { browseOptions, marketKeys, reloadFirstPage, type BrowseData } from './queries';

const search: CommittedSearch = { keyword: '', city: '', radius: 25, cat: null };
const cards = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `Item ${from + i}` }));

test('a quiet reload starts the list over at page 1, and paging stops at the total', async () => {
  const backend = installFakeBackend(API_BASE).on('GET', '/items/browse', (call) => {
    const page = Number(/page=(\d+)/.exec(call.path)![1]);
    return ok({ items: cards((page - 1) * 10 + 1, page === 3 ? 5 : 10), total: 25 });
  });
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  const observer = new InfiniteQueryObserver(client, browseOptions(search));
  const stop = observer.subscribe(() => {});
  await observer.refetch();
  await observer.fetchNextPage();
  let result = await observer.fetchNextPage();
  expect(result.data?.pages.map((p) => p.items.length)).toEqual([10, 10, 5]);
  expect(result.hasNextPage).toBe(false);

  await reloadFirstPage(client, search);
  const held = client.getQueryData<BrowseData>(marketKeys.browse(search))!;
  expect(held.pages).toHaveLength(1);
  expect(held.pageParams).toEqual([1]);
  result = observer.getCurrentResult();
  expect(result.hasNextPage).toBe(true);
  expect(backend.calls.map((c) => /page=(\d+)/.exec(c.path)![1])).toEqual(['1', '2', '3', '1']);
  stop();
  client.clear();
});
