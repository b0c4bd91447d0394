// The wiring the paged lists of the news and the board share: page 1 read again on every showing,
// the next page at the end of the list, pull to refresh, and a reload on return to the app after a
// long absence that puts a scrolled list back at its top. `onFresh` runs after each showing's
// read and after a reload on return that brought a new first page.
import { useCallback, useRef, useState } from 'react';
import { RefreshControl, type FlatList } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useResumeRefresh } from '../ui/useResumeRefresh';

type Pages = {
  data?: { pages: unknown[] };
  isFetchingNextPage: boolean;
  hasNextPage: boolean;
  fetchNextPage: () => Promise<unknown>;
};

export function usePagedList<T>(pages: Pages, reload: (passOn?: boolean) => Promise<boolean>, onFresh?: () => void) {
  const [refreshing, setRefreshing] = useState(false);
  const listRef = useRef<FlatList<T>>(null);
  const pageCount = pages.data?.pages.length ?? 0;

  useFocusEffect(
    useCallback(() => {
      void reload();
      onFresh?.();
    }, [reload, onFresh]),
  );

  const resumeBusy = useResumeRefresh(
    async () => {
      const wasScrolled = pageCount > 1;
      if (await reload(true)) {
        if (wasScrolled) listRef.current?.scrollToOffset({ offset: 0, animated: false });
        onFresh?.();
      }
    },
    { scrolled: pageCount > 1 },
  );

  const loadMore = () => {
    if (pages.isFetchingNextPage || resumeBusy || !pages.hasNextPage) return;
    void pages.fetchNextPage();
  };

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => {
        setRefreshing(true);
        void reload().finally(() => setRefreshing(false));
      }}
    />
  );

  return { listRef, loadMore, refreshControl };
}
