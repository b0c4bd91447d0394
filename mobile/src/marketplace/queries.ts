// The marketplace's server data: the query keys, the calls behind them and the hooks the screens
// use. Screens read listings only through these, so paging, caching and the shape of each reply
// are decided here once.
import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  keepPreviousData,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback } from 'react';
import { Api } from '../api/client';
import type { Lang } from '../localisation';
import { browseQuery, forKeywordsPath, type CommittedSearch } from './browseQuery';
import type { CategoryRecord, ItemRecord } from './item';

/** Cards shown in each of the Buy screen's rows under the grid. */
const ROW_MAX = 5;

export const marketKeys = {
  all: ['marketplace'] as const,
  browse: (search: CommittedSearch) => [...marketKeys.all, 'browse', search] as const,
  /** The recently viewed, watched and keyword rows of one viewer. */
  buyRows: (owner: string) => [...marketKeys.all, 'buy-rows', owner] as const,
  categories: (lang: Lang) => [...marketKeys.all, 'categories', lang] as const,
};

/** Who is looking, for the keys of records that differ per viewer. */
export function viewerKey(signedIn: boolean, userId: unknown): string {
  return signedIn && userId !== undefined && userId !== null ? `u${String(userId)}` : 'guest';
}

const asItems = (v: unknown): ItemRecord[] => (Array.isArray(v) ? (v as ItemRecord[]) : []);

// ---------------------------------------------------------------------------------------------
// Browse.

export type BrowsePage = { items: ItemRecord[]; total: number };
export type BrowseData = InfiniteData<BrowsePage, number>;

/** The items of a browse answer: `items` of an object, a bare array, or none at all. */
export function browseItems(data: unknown): ItemRecord[] {
  if (data && typeof data === 'object' && Array.isArray((data as { items?: unknown }).items)) {
    return (data as { items: ItemRecord[] }).items;
  }
  return asItems(data);
}

export async function fetchBrowsePage(page: number, search: CommittedSearch): Promise<BrowsePage> {
  const data = await Api.get<unknown>(`/items/browse?${browseQuery(page, search)}`);
  const items = browseItems(data);
  const total = Number((data as { total?: unknown } | null)?.total);
  return { items, total: Number.isFinite(total) && total > 0 ? total : items.length };
}

export const browseCount = (data: BrowseData | undefined): number =>
  data ? data.pages.reduce((n, page) => n + page.items.length, 0) : 0;

/** The listings of one committed search, a page at a time; idle until a search is committed. */
export function useBrowse(search: CommittedSearch | null) {
  return useInfiniteQuery({
    queryKey: search ? marketKeys.browse(search) : [...marketKeys.all, 'browse', 'none'],
    queryFn: ({ pageParam }) => fetchBrowsePage(pageParam, search as CommittedSearch),
    initialPageParam: 1,
    getNextPageParam: (last, pages) => (browseCount({ pages, pageParams: [] }) < last.total ? pages.length + 1 : undefined),
    enabled: search !== null,
  });
}

/**
 * Page 1 of a search again, replacing every page held: the list starts over at the top. A page
 * still being appended belongs to the list being replaced, so it is called off first.
 */
export async function reloadFirstPage(client: QueryClient, search: CommittedSearch): Promise<void> {
  const key = marketKeys.browse(search);
  await client.cancelQueries({ queryKey: key });
  try {
    const page = await fetchBrowsePage(1, search);
    client.setQueryData<BrowseData>(key, { pages: [page], pageParams: [1] });
  } catch (e) {
    // A first load called off above must still come back: it would otherwise spin for ever.
    if (!client.getQueryData(key)) void client.refetchQueries({ queryKey: key });
    throw e;
  }
}

/** Starts a search afresh, as if never shown: its first page loads with the loading view. */
export function startSearch(client: QueryClient, search: CommittedSearch): void {
  void client.resetQueries({ queryKey: marketKeys.browse(search), exact: true });
}

/** Shows `next` with the listings of `previous` until its own arrive (a quiet change of search). */
export function carryBrowse(client: QueryClient, previous: CommittedSearch | null, next: CommittedSearch): void {
  if (!previous || client.getQueryData(marketKeys.browse(next))) return;
  const held = client.getQueryData<BrowseData>(marketKeys.browse(previous));
  if (held) client.setQueryData(marketKeys.browse(next), held);
}

// ---------------------------------------------------------------------------------------------
// The Buy screen's rows.

export type BuyRows = { recent: ItemRecord[]; watching: ItemRecord[]; searched: ItemRecord[] };

/** Each row on its own: a row whose call fails is empty, and the others still show. */
export async function fetchBuyRows(): Promise<BuyRows> {
  const rows: BuyRows = { recent: [], watching: [], searched: [] };
  rows.recent = await Api.get<unknown>('/items/recently-viewed').then((v) => asItems(v).slice(0, ROW_MAX), () => []);
  rows.watching = await Api.get<unknown>('/items/watchlist').then(asItems, () => []);
  const keywords = await Api.get<unknown>('/users/me/keywords').then((v) => (Array.isArray(v) ? v.map(String) : []), () => []);
  if (keywords.length) {
    rows.searched = await Api.get<unknown>(forKeywordsPath(keywords)).then((v) => asItems(v).slice(0, ROW_MAX), () => []);
  }
  return rows;
}

export function useBuyRows(owner: string, enabled: boolean) {
  return useQuery({ queryKey: marketKeys.buyRows(owner), queryFn: fetchBuyRows, enabled });
}

/** Takes a gone listing off the watchlist row at once; the row stays as it is if the call fails. */
export function useUnwatchFromRow(owner: string): (item: ItemRecord) => void {
  const client = useQueryClient();
  const { mutate } = useMutation({ mutationFn: (item: ItemRecord) => Api.del<unknown>(`/items/${item.id}/watch`) });
  return useCallback(
    (item: ItemRecord) => {
      // Taken off in the same frame as the tap, not after the call starts.
      client.setQueryData<BuyRows>(marketKeys.buyRows(owner), (rows) =>
        rows ? { ...rows, watching: rows.watching.filter((i) => i.id !== item.id) } : rows,
      );
      mutate(item);
    },
    [client, owner, mutate],
  );
}

// ---------------------------------------------------------------------------------------------
// Categories.

export async function fetchCategories(lang: Lang): Promise<CategoryRecord[]> {
  const data = await Api.get<unknown>(`/categories?lang=${lang}`);
  return Array.isArray(data) ? (data as CategoryRecord[]) : [];
}

/** The category tree in the interface language; the previous language's stays until it arrives. */
export function useCategories(lang: Lang) {
  return useQuery({ queryKey: marketKeys.categories(lang), queryFn: () => fetchCategories(lang), placeholderData: keepPreviousData });
}
