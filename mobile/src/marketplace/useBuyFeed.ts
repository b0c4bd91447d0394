// The Buy tab's list of listings and when it reloads. Each committed search is its own cached
// list (marketplace/queries.ts), so an answer that arrives for an earlier search never lands in
// the one shown; what is decided here is when page 1 is read again: on a change of who is signed
// in, on a return to the screen, after time in the background, and on a pull; and when the next
// page is asked for as the grid scrolls.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { Api } from '../api/client';
import { errorMessage } from '../api/errorMessage';
import { showAlert } from '../platform/alert';
import { AWAY_SCROLLED_MS, useResumeRefresh } from '../ui/useResumeRefresh';
import type { CommittedSearch } from './browseQuery';
import type { ItemRecord } from './item';
import { carryBrowse, marketKeys, reloadFirstPage, startingSearch, takeStartedSearch, useBrowse, type BrowseData } from './queries';

export const SCROLL_CHECK_MS = 200;
const MARGIN_GRID = 40;
const MARGIN_END = 320;
const NO_ITEMS: ItemRecord[] = [];

type Args = {
  authReady: boolean;
  owner: string;
  home: string;
  homeRadius: number;
  /** Each search the screen starts from (the saved one, or a new user's), to fill the panel. */
  onStartingSearch: (search: CommittedSearch) => void;
};

export function useBuyFeed({ authReady, owner, home, homeRadius, onStartingSearch }: Args) {
  const client = useQueryClient();
  // The committed search: null until the saved one is read, unless the start-up read it already.
  const [committed, setCommitted] = useState<CommittedSearch | null>(() => takeStartedSearch(client, { owner, home, homeRadius }));
  const [refreshing, setRefreshing] = useState(false);
  const ready = committed !== null;
  // Opened from an address of a screen above it (/item/5), this home waits below for Back: its
  // listings load once it is first shown, not for a screen nobody sees.
  const focusedNow = useIsFocused();
  const [shown, setShown] = useState(focusedNow);
  if (focusedNow && !shown) setShown(true);

  const browse = useBrowse(shown ? committed : null);
  const items = useMemo(() => browse.data?.pages.flatMap((page) => page.items) ?? NO_ITEMS, [browse.data]);
  const total = browse.data?.pages[browse.data.pages.length - 1]?.total ?? 0;

  // What async work reads at the moment it runs (never a stale closure).
  const committedRef = useRef<CommittedSearch | null>(committed);
  const quiet = useRef(false);
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const gridThreshold = useRef(0);
  const footerHeight = useRef(0);
  const rowHeight = useRef(0);
  const lastScrollCheck = useRef(0);
  const listRef = useRef<FlatList<ItemRecord>>(null);
  const focused = useRef(false);
  const firstFocusPassed = useRef(false);
  const lostFocusAt = useRef(0);
  const searchChanged = useRef(false);
  const initRuns = useRef(0);
  const startingRef = useRef(onStartingSearch);
  startingRef.current = onStartingSearch;

  const commit = useCallback((search: CommittedSearch) => {
    committedRef.current = search;
    setCommitted(search);
  }, []);
  const refreshRows = useCallback(() => {
    void client.invalidateQueries({ queryKey: marketKeys.buyRows(owner) });
  }, [client, owner]);

  /** Page 1 again without the loading view; jumps to the top when more pages were held. */
  const quietReload = useCallback(
    async (search: CommittedSearch, swallow: boolean) => {
      const held = client.getQueryData<BrowseData>(marketKeys.browse(search));
      quiet.current = true;
      try {
        await reloadFirstPage(client, search);
        if ((held?.pages.length ?? 0) > 1 && committedRef.current === search) {
          listRef.current?.scrollToOffset({ offset: 0, animated: false });
        }
      } catch (e) {
        if (!swallow) throw e;
      } finally {
        quiet.current = false;
      }
      refreshRows();
    },
    [client, refreshRows],
  );

  // A first page that fails to load is said once; the list then shows as empty.
  const failure = browse.isError && !browse.data ? browse.error : null;
  useEffect(() => {
    if (failure) showAlert('', errorMessage(failure));
  }, [failure]);

  // Initialisation: on first show and whenever the sign-in state, the user or the home place change.
  useEffect(() => {
    // The app shows this screen only once the auth state is ready; waiting for it here as well keeps
    // a first load from going out as a visitor's just before the user's record arrives.
    if (!authReady) return;
    let live = true;
    (async () => {
      const search = await startingSearch({ owner, home, homeRadius });
      if (!live) return;
      startingRef.current(search);
      initRuns.current += 1;
      if (initRuns.current === 1) {
        void Api.track('page_view');
        commit(search);
        return;
      }
      // A change of who is signed in keeps the list in view while the new one loads.
      carryBrowse(client, committedRef.current, search);
      commit(search);
      // It counts as leaving and coming back: reload now, or on the next return to the screen.
      if (focused.current) void quietReload(search, true);
      else searchChanged.current = true;
    })();
    return () => {
      live = false;
    };
  }, [authReady, owner, home, homeRadius, client, commit, quietReload]);

  // The focus rule: a return reloads page 1, unless the user had scrolled on and was away briefly.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      const search = committedRef.current;
      if (search) {
        if (!firstFocusPassed.current) {
          firstFocusPassed.current = true;
        } else {
          const changed = searchChanged.current;
          searchChanged.current = false;
          const pages = client.getQueryData<BrowseData>(marketKeys.browse(search))?.pages.length ?? 0;
          const keepPlace = !changed && pages > 1 && Date.now() - lostFocusAt.current < AWAY_SCROLLED_MS;
          if (!keepPlace) void quietReload(search, true);
        }
      }
      return () => {
        focused.current = false;
        lostFocusAt.current = Date.now();
      };
    // ready: the first focus counts only once a search is there.
    }, [ready, client, quietReload]),
  );

  const resumeBusy = useResumeRefresh(
    () => (committedRef.current ? quietReload(committedRef.current, false) : Promise.resolve()),
    { ready },
  );

  const loadMore = useCallback(() => {
    if (!browse.hasNextPage || browse.isFetching || refreshing || quiet.current || resumeBusy) return;
    gridThreshold.current = 0;
    // The scroll check and the list's end-reached call both come from one scroll, before the
    // redraw that would show the first page load running: the second joins it instead of asking
    // again. Paging failures are silent; the next scroll asks again.
    void browse.fetchNextPage({ cancelRefetch: false });
  }, [browse, refreshing, resumeBusy]);

  const onRefresh = useCallback(async () => {
    const search = committedRef.current;
    if (!search) return;
    setRefreshing(true);
    try {
      await reloadFirstPage(client, search);
      refreshRows();
    } catch {
      // The list stays as it was.
    } finally {
      setRefreshing(false);
    }
  }, [client, refreshRows]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const now = Date.now();
      if (now - lastScrollCheck.current < SCROLL_CHECK_MS) return;
      lastScrollCheck.current = now;
      const { layoutMeasurement, contentOffset, contentSize } = e.nativeEvent;
      const bottom = layoutMeasurement.height + contentOffset.y;
      // Where the last row of cards begins: the end of the grid less one row.
      if (!gridThreshold.current && rowHeight.current && itemsRef.current.length) {
        gridThreshold.current = contentSize.height - footerHeight.current - rowHeight.current;
      }
      if ((gridThreshold.current > 0 && bottom >= gridThreshold.current + MARGIN_GRID) || bottom >= contentSize.height - MARGIN_END) {
        loadMore();
      }
    },
    [loadMore],
  );

  return {
    client, committed, commit, ready, shown, browse, items, total, refreshRows,
    listRef, rowHeight, footerHeight, loadMore, onRefresh, refreshing, onScroll,
    moreComing: items.length > 0 && (browse.isFetchingNextPage || items.length < total),
    loading: !ready || browse.isPending,
  };
}

export type BuyFeed = ReturnType<typeof useBuyFeed>;
