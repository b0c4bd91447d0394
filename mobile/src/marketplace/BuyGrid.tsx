// The Buy tab's two-column grid of listings: a virtualised list, so hundreds of cards stay smooth,
// headed by the search summary and followed by the "loading more" line and, for a signed-in user,
// the recently viewed, watched and keyword rows.
import type { ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { t } from '../localisation';
import { colors } from '../ui/colors';
import { font, space } from '../ui/tokens';
import type { ItemRecord } from './item';
import { ItemCardView } from './ItemCardView';
import { SCROLL_CHECK_MS, type BuyFeed } from './useBuyFeed';

/** The cards a phone shows before any scrolling: two rows of two. */
const FIRST_CARDS = 4;

/** Whether a card is alone in the last row of the two-column grid. */
export const isOddLast = (index: number, count: number): boolean => count % 2 === 1 && index === count - 1;

/**
 * The grid holds no state of its own. `feed` brings the items, the paging flags, the handlers and
 * the refs the grid writes its measurements into; the rest comes from the screen around it.
 */
type Props = {
  feed: BuyFeed;
  summary: string;
  newHours: number;
  /**
   * Drawn inside the footer, so these rows stay below the cards and their height is part of
   * `footerHeight`. The caller decides what is in them, or passes nothing.
   */
  rows: ReactNode;
  onTogglePanel: () => void;
  onOpen: (item: ItemRecord) => void;
  onSell: () => void;
};

/**
 * Header, footer and empty state are built as elements and handed to the list as they are. Written
 * as inline components they would be a new type on each redraw, and the list would unmount and
 * mount them again, losing any state inside `rows`.
 */
export function BuyGrid({ feed, summary, newHours, rows, onTogglePanel, onOpen, onSell }: Props) {
  const { items } = feed;
  const header = (
    <View style={styles.head}>
      <Text style={styles.section}>{t('nav_buy').toUpperCase()}</Text>
      <Pressable onPress={onTogglePanel} accessibilityRole="button" style={styles.summaryBox} testID="buy-summary">
        <Text style={styles.summary} numberOfLines={1}>
          {summary}
        </Text>
      </Pressable>
    </View>
  );

  // The measured height goes into a ref, so a change in it causes no redraw. It covers the loading
  // line and the rows together, which lets the feed tell the end of the cards from the end of the
  // content.
  const footer = (
    <View onLayout={(e: LayoutChangeEvent) => (feed.footerHeight.current = e.nativeEvent.layout.height)}>
      {feed.moreComing ? (
        <View style={styles.more} testID="buy-loading-more">
          <ActivityIndicator accessibilityLabel={t('loading')} size="small" color={colors.brand} />
          <Text style={styles.moreText}>{t('loading_more')}</Text>
        </View>
      ) : null}
      {rows}
    </View>
  );

  // The list shows this in place of cards when `items` is empty; the header and footer stay, so
  // the search can still be changed from here.
  const empty = (
    <View style={styles.empty} testID="buy-empty">
      <Text style={styles.emptyTitle}>{t('no_results')}</Text>
      <Text style={styles.emptyHint}>{t('no_results_hint')}</Text>
      <Pressable onPress={onSell} accessibilityRole="button">
        <Text style={styles.emptyCta}>{t('no_results_cta')}</Text>
      </Pressable>
    </View>
  );

  // The key joins id and index because a listing may come twice when pages shift: id 7 at places 3
  // and 12 gives `7-3` and `7-12`. The first cell alone is measured, and its height stands for a
  // row. With three items, index 2 is the odd last one and gets the filler. `onScroll` and
  // `onEndReached` can both fire from one scroll, so `loadMore` has to bear a repeated call.
  return (
    <FlatList
      ref={feed.listRef}
      data={items}
      keyExtractor={(item, index) => `${item.id}-${index}`}
      numColumns={2}
      columnWrapperStyle={styles.gridRow}
      renderItem={({ item, index }) => (
        <>
          <View
            style={styles.cell}
            onLayout={index === 0 ? (e: LayoutChangeEvent) => (feed.rowHeight.current = e.nativeEvent.layout.height) : undefined}
          >
            <ItemCardView item={item} newHours={newHours} onPress={() => onOpen(item)} first={index < FIRST_CARDS} />
          </View>
          {/* The odd last card keeps its half of the row: an empty cell takes the other half. */}
          {isOddLast(index, items.length) ? <View style={styles.cell} testID="buy-grid-filler" /> : null}
        </>
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      onScroll={feed.onScroll}
      scrollEventThrottle={SCROLL_CHECK_MS}
      onEndReached={feed.loadMore}
      onEndReachedThreshold={0.5}
      refreshControl={<RefreshControl refreshing={feed.refreshing} onRefresh={feed.onRefresh} />}
      initialNumToRender={10}
      windowSize={7}
      removeClippedSubviews
      testID="buy-list"
    />
  );
}

/**
 * `cell` has `flex: 1`, so two cells share a row equally and a single one would stretch across it,
 * which is why the filler uses the same style. `summaryBox` may shrink, so a long summary is cut
 * to its one line and leaves the heading its room.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space.lg, paddingVertical: space.mdPlus },
  section: { fontSize: font.sm, fontWeight: '700', color: colors.muted, letterSpacing: 1 },
  summaryBox: { flexShrink: 1, marginLeft: space.lg, minHeight: 44, justifyContent: 'center' },
  summary: { fontSize: font.smPlus, color: colors.brand },
  gridRow: { paddingHorizontal: space.md, gap: space.md },
  cell: { flex: 1, marginBottom: space.md },
  more: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: space.lg, gap: space.md },
  moreText: { color: colors.muted, fontSize: font.smPlus },
  empty: { padding: space.xxl, alignItems: 'center', gap: space.md },
  emptyTitle: { fontSize: font.lg, fontWeight: '700', color: colors.ink },
  emptyHint: { fontSize: font.md, color: colors.muted, textAlign: 'center' },
  emptyCta: { fontSize: font.md, color: colors.brand, textAlign: 'center' },
});
