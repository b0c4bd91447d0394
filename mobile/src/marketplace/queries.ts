// The marketplace's server data: the query keys, the calls behind them and the hooks the screens
// use. Screens read listings only through these, so paging, caching and the shape of each reply
// are decided here once.
import {
  infiniteQueryOptions,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  keepPreviousData,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import type {
  BlockBody,
  CategoryFields as CategoryFieldsReply,
  CategoryRecord as CategoryReply,
  ConversationSummary,
  DeletedImage,
  ImageOrder,
  ItemDetail,
  ItemId,
  ItemRecord as ItemReply,
  ItemsPage,
  ItemStatusReply,
  ListingCreate,
  ListingPatch,
  MainImageReply,
  Message,
  MyItemRecord,
  RenewReply,
  ReviewsAnswer,
  SendMessageBody,
  StartConversationBody,
  StartedConversation,
  UploadedImage as UploadedImageReply,
  VideoReply,
  Watching,
} from '@tovira/contract';
import { useCallback } from 'react';
import { Api } from '../api/client';
import { DEFAULT_SEARCH_RADIUS_KM } from '../api/config';
import type { Tolerant } from '../api/tolerant';
import { loadBrowseCity, loadBrowseSearch } from '../app/devicePrefs';
import type { User } from '../app/userRecord';
import { viewerKey } from '../app/viewerKey';
import { getLang, type Lang } from '../localisation';
import { browseQuery, forKeywordsPath, type CommittedSearch } from './browseQuery';
import type { CategoryRecord, ItemRecord } from './item';
import { isFlagOn, type CategoryField } from './listingForm';
import { isOn, sameId, type ItemRecord as ItemDetailRecord } from './itemDetailText';

/** Cards shown in each of the Buy screen's rows under the grid. */
const ROW_MAX = 5;

export const marketKeys = {
  all: ['marketplace'] as const,
  browse: (search: CommittedSearch) => [...marketKeys.all, 'browse', search] as const,
  /** The recently viewed, watched and keyword rows of one viewer. */
  buyRows: (owner: string) => [...marketKeys.all, 'buy-rows', owner] as const,
  categories: (lang: Lang) => [...marketKeys.all, 'categories', lang] as const,
  /** The Buy screen's starting search as the start-up read it, for one viewer and home place. */
  startingSearch: (v: BuyViewer) => [...marketKeys.all, 'starting-search', v.owner, v.home, v.homeRadius] as const,
};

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
  const data = await Api.get<ItemsPage>(`/items/browse?${browseQuery(page, search)}`);
  const items = browseItems(data);
  const total = Number((data as { total?: unknown } | null)?.total);
  return { items, total: Number.isFinite(total) && total > 0 ? total : items.length };
}

export const browseCount = (data: BrowseData | undefined): number =>
  data ? data.pages.reduce((n, page) => n + page.items.length, 0) : 0;

/** How one search's listings are paged: from page 1 until the pages hold the reply's total. */
export function browseOptions(search: CommittedSearch) {
  return infiniteQueryOptions({
    queryKey: marketKeys.browse(search),
    queryFn: ({ pageParam }) => fetchBrowsePage(pageParam, search),
    initialPageParam: 1,
    getNextPageParam: (last: BrowsePage, pages: BrowsePage[]) =>
      browseCount({ pages, pageParams: [] }) < last.total ? pages.length + 1 : undefined,
  });
}

/** Whom the Buy screen's starting search is for: the viewer, and a signed-in user's home place. */
export type BuyViewer = { owner: string; home: string; homeRadius: number };

export function buyViewer(user: Pick<User, 'id' | 'city' | 'search_radius_km'> | null): BuyViewer {
  if (!user) return { owner: viewerKey(false, undefined), home: '', homeRadius: 0 };
  const radius = Number(user.search_radius_km);
  return { owner: viewerKey(true, user.id), home: String(user.city ?? ''), homeRadius: Number.isFinite(radius) ? radius : 0 };
}

/**
 * The search the Buy screen starts with: the one saved on this device when it was made by the same
 * viewer with the same home place; otherwise the user's home city, or a visitor's last city, at the
 * home radius.
 */
export async function startingSearch({ owner, home, homeRadius }: BuyViewer): Promise<CommittedSearch> {
  const saved = await loadBrowseSearch().catch(() => null);
  if (saved && saved.owner === owner && saved.home === home && Number(saved.homeRadius) === homeRadius) {
    const r = Number(saved.radius);
    return {
      city: String(saved.city ?? ''),
      radius: r > 0 ? r : DEFAULT_SEARCH_RADIUS_KM,
      keyword: typeof saved.keyword === 'string' ? saved.keyword : '',
      cat: typeof saved.cat === 'number' ? saved.cat : null,
    };
  }
  const savedCity = home ? null : await loadBrowseCity().catch(() => null);
  return {
    city: home || savedCity || '',
    radius: homeRadius > 0 ? homeRadius : DEFAULT_SEARCH_RADIUS_KM,
    keyword: '',
    cat: null,
  };
}

/**
 * Starts the first page of the Buy screen's starting search while the app is still starting (its
 * settings load alongside), so that the list is there, or on its way, when the screen asks for it.
 * A load that fails is left for the screen, which asks again and says why; the promise never fails.
 */
export function prefetchStartingBrowse(client: QueryClient, user: User | null): Promise<void> {
  const viewer = buyViewer(user);
  return startingSearch(viewer)
    .then((search) => {
      client.setQueryData(marketKeys.startingSearch(viewer), search);
      return client.prefetchInfiniteQuery(browseOptions(search));
    })
    .catch(() => {});
}

/**
 * The starting search the start-up read for this viewer, once, so that the Buy screen's first frame
 * can show its list at once; null when none was read for this viewer or it was taken already.
 */
export function takeStartedSearch(client: QueryClient, viewer: BuyViewer): CommittedSearch | null {
  const key = marketKeys.startingSearch(viewer);
  const search = client.getQueryData<CommittedSearch>(key) ?? null;
  if (search) client.removeQueries({ queryKey: key, exact: true });
  return search;
}

const IDLE_SEARCH: CommittedSearch = { keyword: '', city: '', radius: 0, cat: null };

/** The listings of one committed search, a page at a time; idle until a search is committed. */
export function useBrowse(search: CommittedSearch | null) {
  return useInfiniteQuery({ ...browseOptions(search ?? IDLE_SEARCH), enabled: search !== null });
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
  rows.recent = await Api.get<ItemReply[]>('/items/recently-viewed').then((v) => asItems(v).slice(0, ROW_MAX), () => []);
  rows.watching = await Api.get<ItemReply[]>('/items/watchlist').then(asItems, () => []);
  const keywords = await Api.get<string[]>('/users/me/keywords').then((v) => (Array.isArray(v) ? v.map(String) : []), () => []);
  if (keywords.length) {
    rows.searched = await Api.get<ItemReply[]>(forKeywordsPath(keywords)).then((v) => asItems(v).slice(0, ROW_MAX), () => []);
  }
  return rows;
}

export function useBuyRows(owner: string, enabled: boolean) {
  return useQuery({ queryKey: marketKeys.buyRows(owner), queryFn: fetchBuyRows, enabled });
}

/**
 * Takes a gone listing off the watchlist row: the screen hides it at once (`onRemoved`), the held
 * row forgets it, and it stays off even if the call fails.
 */
export function useUnwatchFromRow(owner: string, onRemoved: (item: ItemRecord) => void): (item: ItemRecord) => void {
  const client = useQueryClient();
  const { mutate } = useMutation({ mutationFn: (item: ItemRecord) => Api.del<Watching>(`/items/${item.id}/watch`) });
  return useCallback(
    (item: ItemRecord) => {
      onRemoved(item);
      client.setQueryData<BuyRows>(marketKeys.buyRows(owner), (rows) =>
        rows ? { ...rows, watching: rows.watching.filter((i) => i.id !== item.id) } : rows,
      );
      mutate(item);
    },
    [client, owner, mutate, onRemoved],
  );
}

// ---------------------------------------------------------------------------------------------
// Categories.

export async function fetchCategories(lang: Lang): Promise<CategoryRecord[]> {
  const data = await Api.get<CategoryReply[]>(`/categories?lang=${lang}`);
  return Array.isArray(data) ? (data as CategoryRecord[]) : [];
}

/** The category tree in the interface language; the previous language's stays until it arrives. */
export function useCategories(lang: Lang) {
  return useQuery({ queryKey: marketKeys.categories(lang), queryFn: () => fetchCategories(lang), placeholderData: keepPreviousData });
}

// ---------------------------------------------------------------------------------------------
// One listing.

export type Review = Tolerant<ReviewsAnswer['reviews'][number]>;
/** The service's empty answer to a block. */
type Empty = Record<string, never>;

/** Seconds between looks at a listing whose video is still being processed. */
export const VIDEO_POLL_MS = 5000;

export const itemKeys = {
  item: (id: number) => [...marketKeys.all, 'item', id] as const,
  /** The viewer's conversation about a listing, looked up again after each arrival of the record. */
  conversation: (id: number, viewer: string, arrival: number) => [...marketKeys.all, 'item-conversation', id, viewer, arrival] as const,
  reviews: (userId: number) => [...marketKeys.all, 'reviews', userId] as const,
};

export async function fetchItem(id: number, peek: boolean): Promise<ItemDetailRecord> {
  // Route ids may come from links; only a whole number goes into the path.
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error('Not found');
  const record: ItemDetailRecord | null = await Api.get<ItemDetail>(`/items/${id}?${peek ? 'peek=1&' : ''}lang=${getLang()}`);
  if (!record || typeof record !== 'object') throw new Error('Not found');
  return record;
}

/**
 * A listing as the detail screen shows it. The first read of a show is counted as a view; every
 * later one (a return, a poll, a refresh request) is a quiet peek. Each show starts afresh, so the
 * record is forgotten once no screen shows it.
 */
export function useItem(id: number) {
  const client = useQueryClient();
  const key = itemKeys.item(id);
  return useQuery({
    queryKey: key,
    queryFn: () => fetchItem(id, client.getQueryData(key) !== undefined),
    gcTime: 0,
    // While the video is processed, look again every few seconds (paused in the background).
    refetchInterval: (query) => (isOn(query.state.data?.video_pending) ? VIDEO_POLL_MS : false),
  });
}

/** Reads the listing again in full (not a peek), after the owner changed it; failures keep it. */
export async function reloadItemInFull(client: QueryClient, id: number): Promise<void> {
  try {
    const record = await fetchItem(id, false);
    client.setQueryData(itemKeys.item(id), record);
  } catch {
    // The shown listing stays.
  }
}

export function patchHeldItem(client: QueryClient, id: number, change: Partial<ItemDetailRecord>): void {
  client.setQueryData<ItemDetailRecord>(itemKeys.item(id), (item) => (item ? { ...item, ...change } : item));
}

/**
 * The viewer's earlier conversation about a listing, or null. The service has no call that answers
 * this for one listing, so the viewer's conversation list is read and searched.
 */
export async function findConversationFor(itemId: number | string): Promise<number | string | null> {
  const list: Tolerant<ConversationSummary>[] = await Api.get<ConversationSummary[]>('/conversations');
  const found = Array.isArray(list) ? list.find((c) => sameId(c.item_id, itemId)) : undefined;
  return found?.id ?? null;
}

export function useItemConversation(itemId: number, viewer: string, arrival: number, enabled: boolean) {
  return useQuery({
    queryKey: itemKeys.conversation(itemId, viewer, arrival),
    // A failed look-up counts as no conversation: the message field shows.
    queryFn: () => findConversationFor(itemId).catch(() => null),
    enabled,
    gcTime: 0,
    placeholderData: keepPreviousData,
  });
}

export function fetchReviews(client: QueryClient, userId: number): Promise<Review[]> {
  return client.fetchQuery({
    queryKey: itemKeys.reviews(userId),
    queryFn: async () => {
      const answer: Tolerant<ReviewsAnswer> | null = await Api.get<ReviewsAnswer>(`/users/${userId}/reviews`);
      return Array.isArray(answer?.reviews) ? (answer.reviews as Review[]) : [];
    },
    staleTime: 0,
  });
}

export const itemCalls = {
  watch: (id: number, on: boolean) => (on ? Api.post<Watching>(`/items/${id}/watch`) : Api.del<Watching>(`/items/${id}/watch`)),
  messageSeller: (id: number, body: string) =>
    Api.post<StartedConversation>('/conversations', { item_id: id, body } satisfies StartConversationBody),
  blockSeller: (userId: number | string, itemId: number) => Api.post<Empty>(`/users/${userId}/block`, { item_id: itemId } satisfies BlockBody),
  unblock: (userId: number) => Api.del<Empty>(`/users/${userId}/block`),
  /** The listing's text sent into one of the viewer's chats. */
  shareIntoChat: (conversationId: number | string, body: string) =>
    Api.post<Message>(`/conversations/${conversationId}/messages`, { body } satisfies SendMessageBody),
  ownerAction: (id: number, action: 'mark-sold' | 'mark-available' | 'renew') =>
    Api.post<ItemStatusReply | RenewReply>(`/items/${id}/${action}`),
  remove: (id: number) => Api.del<ItemStatusReply>(`/items/${id}`),
};

// ---------------------------------------------------------------------------------------------
// The listing editor.

export type CategoryFields = { fields: CategoryField[]; appliesCondition: boolean };

export const sellKeys = {
  edited: (id: number | string) => [...marketKeys.all, 'edited', String(id)] as const,
  fields: (categoryId: number, lang: Lang) => [...marketKeys.all, 'category-fields', categoryId, lang] as const,
};

/** The seller's own listing as the editor opens it; read once per opening of the editor. */
export function useEditedListing(editId: number | string | null) {
  return useQuery({
    queryKey: sellKeys.edited(editId ?? ''),
    queryFn: async () => {
      const item: ItemRecord | null = await Api.get<ItemDetail | null>(`/items/${editId}`);
      return item && typeof item === 'object' ? item : {};
    },
    enabled: editId !== null,
    gcTime: 0,
  });
}

const NO_FIELDS: CategoryFields = { fields: [], appliesCondition: true };

/** A category's own fields; while none is chosen, or when they cannot be read, there are none. */
export function useCategoryFields(categoryId: number | null, lang: Lang): CategoryFields {
  const query = useQuery({
    queryKey: sellKeys.fields(categoryId ?? 0, lang),
    queryFn: async (): Promise<CategoryFields> => {
      try {
        const answer: Tolerant<CategoryFieldsReply> | null = await Api.get<CategoryFieldsReply>(
          `/categories/${categoryId}/fields?lang=${lang}`,
        );
        return {
          fields: Array.isArray(answer?.fields) ? (answer.fields as CategoryField[]) : [],
          appliesCondition: isFlagOn(answer?.applies_condition),
        };
      } catch {
        return NO_FIELDS;
      }
    },
    enabled: categoryId !== null,
    // The last category's fields stay on screen until the new one's arrive.
    placeholderData: keepPreviousData,
  });
  return categoryId === null ? NO_FIELDS : (query.data ?? NO_FIELDS);
}

export const sellCalls = {
  create: (body: ListingCreate) => Api.post<ItemId | null>('/items', body),
  update: (id: number | string, body: ListingPatch) => Api.patch<ItemId>(`/items/${id}`, body),
  setMainPhoto: (id: number | string, photoId: number) => Api.put<MainImageReply>(`/items/${id}/images/${photoId}/main`),
  orderPhotos: (id: number | string, order: ImageOrder['order']) => Api.put<ImageOrder>(`/items/${id}/images/order`, { order } satisfies ImageOrder),
  deletePhoto: (id: number | string, photoId: number | string) => Api.del<DeletedImage>(`/items/${id}/images/${photoId}`),
  uploadPhoto: (id: number | string, uri: string, name: string, onProgress: (pct: number) => void, extra?: Record<string, string>) =>
    Api.upload<UploadedImageReply | null>(`/items/${id}/images`, uri, 'file', name, undefined, onProgress, extra),
  uploadVideo: (id: number | string, uri: string, name: string, type: string, onProgress: (pct: number) => void) =>
    Api.upload<VideoReply>(`/items/${id}/video`, uri, 'file', name, type, onProgress),
};

// ---------------------------------------------------------------------------------------------
// The seller's own listings.

export const mineKey = (owner: string) => [...marketKeys.all, 'mine', owner] as const;

export async function fetchMyListings(): Promise<ItemRecord[]> {
  return asItems(await Api.get<MyItemRecord[]>('/items/mine'));
}

/**
 * The Sell tab's listings. They load when the screen asks (each focus, a pull, after an action);
 * a failed load shows the empty state.
 */
export function useMyListings(owner: string) {
  return useQuery({ queryKey: mineKey(owner), queryFn: () => fetchMyListings().catch((): ItemRecord[] => []), enabled: false });
}

/** The reload after a return to the foreground: a failure keeps the list and reaches the caller. */
export async function reloadMyListings(client: QueryClient, owner: string): Promise<void> {
  client.setQueryData(mineKey(owner), await fetchMyListings());
}
