// The listing's photos and video as a pager the width of the screen, with a counter and dots
// when there is more than one; a tap opens the lightbox at that page.
import type { RefObject } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { mediaUrl } from '../app/publicSettings';
import { t } from '../localisation';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';
import type { MediaPage } from './itemDetailText';
import { usePagerIndex } from './pagerIndex';
import { VideoPoster } from './VideoPoster';

/**
 * Lays the pages side by side in a paging scroll view and reports the page it stops on through
 * onIndex. The index itself belongs to the caller: it comes back as a prop and drives only the
 * counter and the dots, not the scroll position. A caller that changes it by other means must
 * therefore also scroll through pagerRef.
 */
type Props = {
  pages: MediaPage[];
  /**
   * Width of one page. Paging stops at multiples of the scroll view's own width, so both must be
   * equal for page i to sit at i * width.
   */
  width: number;
  /**
   * Zero-based; the counter adds one, so index 0 of 4 pages reads "1/4".
   */
  index: number;
  onIndex: (i: number) => void;
  /**
   * Holds null while there are no pages, because the scroll view is not drawn then.
   */
  pagerRef: RefObject<ScrollView | null>;
  /**
   * Receives the number of the tapped page, which need not equal index while a swipe is still
   * settling.
   */
  onOpen: (i: number) => void;
};

export function ItemGallery({ pages, width, index, onIndex, pagerRef, onOpen }: Props) {
  // Native platforms report the stop when momentum ends, the browser build through throttled
  // scroll events. The hook runs before the empty return below, so hook order holds when pages
  // appear later.
  const { settle, settleOnRest } = usePagerIndex(onIndex);
  // An empty gallery takes less height: at width 390 it is 234 high, against 292.5 with pages.
  if (!pages.length) return <View style={{ width, height: width * 0.6, backgroundColor: colors.line }} />;
  return (
    <View style={{ width, height: width * 0.75 }}>
      <ScrollView
        ref={pagerRef}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={settle(width)}
        onScroll={Platform.OS === 'web' ? settleOnRest(width) : undefined}
        scrollEventThrottle={32}
        testID="gallery"
      >
        {pages.map((p, i) => (
          <Pressable
            key={i}
            onPress={() => onOpen(i)}
            style={{ width, height: width * 0.75 }}
            accessibilityRole="button"
            accessibilityLabel={t(p.kind === 'photo' ? 'photo_n_of' : 'video_n_of', { n: i + 1, total: pages.length })}
            testID={`gallery-page-${i}`}
          >
            {p.kind === 'photo' ? (
              // Shown whole, letterboxed: a photo cropped to the pager's shape could hide the flaw a buyer looks for.
              <CachedImage source={{ uri: mediaUrl(p.path) }} alt="" style={styles.photo} resizeMode="contain" first={i === 0} />
            ) : (
              <VideoPoster page={p} />
            )}
          </Pressable>
        ))}
      </ScrollView>
      {pages.length > 1 ? (
        <>
          <View style={styles.counter}>
            <Text style={styles.counterText}>{`${index + 1}/${pages.length}`}</Text>
          </View>
          <View style={styles.dots}>
            {pages.map((_, i) => (
              <View key={i} style={[styles.dot, i === index && styles.dotOn]} />
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * Photos fill the page box, and their background colour shows in the bars that "contain" leaves
 * around them. The counter and dots are positioned absolutely, so they lie over the pager and take
 * no height from it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  photo: { flex: 1, backgroundColor: colors.line },
  // Dark enough for its white figures over any photo.
  counter: { position: 'absolute', top: 10, right: 10, backgroundColor: colors.scrim72, borderRadius: radius.xl, paddingHorizontal: space.md, paddingVertical: space.xxxs },
  counterText: { color: colors.white, fontSize: font.sm },
  dots: { position: 'absolute', bottom: 10, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: space.sm },
  dot: { width: 6, height: 6, borderRadius: radius.xs, backgroundColor: colors.glass50 },
  dotOn: { width: 9, height: 9, borderRadius: radius.smPlus, backgroundColor: colors.white },
});
