// The listing's photos and video full screen: sideways pages, pinch or button zoom on photos, the
// video playing on its own page. In the browser it also answers the arrow keys, Escape and the
// mouse wheel.
import { useRef, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { mediaUrl } from '../app/publicSettings';
import { t } from '../localisation';
import { VideoPlayer } from '../platform/webView';
import { colors, font } from '../ui/tokens';
import { useViewerKeys, useWheelZoom, ZoomButtons } from '../ui/viewerControls';
import { useReturnFocus } from '../ui/useReturnFocus';
import { ZoomableImage, type ZoomHandle } from '../ui/ZoomableImage';
import type { MediaPage } from './itemDetailText';
import { usePagerIndex } from './pagerIndex';
import { VideoPoster } from './VideoPoster';

/**
 * Shows the pages in a full-screen modal whose position follows the caller's index. Swipes report
 * the page they settle on, while keys go through turn, which updates the index and scrolls by
 * itself. Zooming goes through one function that finds the current photo's handle by page number.
 * The zoomed flag links the two: while a photo is magnified, paging is off and dragging moves the
 * photo instead.
 */
type Props = {
  pages: MediaPage[];
  visible: boolean;
  /** The page shown; the lightbox reports each page it comes to rest on. */
  index: number;
  onIndex: (index: number) => void;
  onClose: () => void;
};

export function ItemLightbox({ pages, visible, index, onIndex, onClose }: Props) {
  useReturnFocus(visible);
  const window = useWindowDimensions();
  // Fed by each photo's onZoomChange. It disables the pager's scrolling and enables panning in the
  // photos, so one drag cannot do both.
  const [zoomed, setZoomed] = useState(false);
  const lightboxRef = useRef<ScrollView>(null);
  const lightboxFrame = useRef<View>(null);
  // Handles by page number. Video pages have no entry, which is why every use goes through
  // optional chaining.
  const zoomables = useRef<(ZoomHandle | null)[]>([]);
  const { settle, settleOnRest } = usePagerIndex(onIndex);

  // The × button, the system's close request and the viewer keys all end here. The flag is cleared
  // because the state outlives a hidden modal; left true, it would keep paging locked at the next
  // opening.
  const close = () => {
    setZoomed(false);
    onClose();
  };
  const turn = (delta: number) => {
    const next = index + delta;
    // No wrapping round: with 3 pages, a step of +1 from index 2 gives 3 and is ignored, as is -1
    // from index 0.
    if (next < 0 || next >= pages.length) return;
    // The page being left is reset before the index moves, so it is back at its normal size when
    // the viewer returns to it.
    zoomables.current[index]?.reset();
    setZoomed(false);
    onIndex(next);
    // Uses next because index still holds the old page during this call. With a window 390 wide,
    // turning from page 1 to page 2 scrolls to x = 780.
    lightboxRef.current?.scrollTo({ x: next * window.width, animated: true });
  };
  // On a video page there is no handle, so zooming does nothing.
  const zoom = (factor: number) => zoomables.current[index]?.zoomBy(factor);
  useViewerKeys({ visible, onPrev: () => turn(-1), onNext: () => turn(1), onClose: close, onZoom: zoom });
  useWheelZoom(lightboxFrame, zoom, visible);

  // The page's offset depends on the window width, so onLayout places the pager again without
  // animation: at index 2, going from 390 to 844 wide moves it from 780 to 1688. The player is
  // mounted only on the current page of a visible lightbox; turning away or closing unmounts it
  // and the poster takes its place.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close} aria-label={t('photo_n_of', { n: index + 1, total: pages.length })}>
      {/* Its own gesture root: a modal draws outside the app's root view on Android, and the
          browser build has none at all. */}
      <GestureHandlerRootView style={styles.root}>
      <View ref={lightboxFrame} style={styles.lightbox}>
        <ScrollView
          ref={lightboxRef}
          horizontal
          pagingEnabled
          scrollEnabled={!zoomed}
          contentOffset={{ x: index * window.width, y: 0 }}
          onLayout={() => lightboxRef.current?.scrollTo({ x: index * window.width, animated: false })}
          onMomentumScrollEnd={settle(window.width)}
          onScroll={Platform.OS === 'web' ? settleOnRest(window.width) : undefined}
          scrollEventThrottle={32}
          showsHorizontalScrollIndicator={false}
          // The arrow keys turn its pages, so the keyboard may reach it.
          tabIndex={0}
        >
          {pages.map((p, i) => (
            <View key={i} style={{ width: window.width, height: window.height, justifyContent: 'center' }}>
              {p.kind === 'photo' ? (
                <ZoomableImage
                  ref={(h) => {
                    // React passes null when a photo unmounts, so its slot does not keep a handle
                    // to a view that is gone.
                    zoomables.current[i] = h;
                  }}
                  uri={mediaUrl(p.path)}
                  accessibilityLabel={t('photo_n_of', { n: i + 1, total: pages.length })}
                  width={window.width} height={window.height} panEnabled={zoomed} onZoomChange={setZoomed} />
              ) : visible && i === index ? (
                <VideoPlayer url={p.url} style={{ width: window.width, height: window.height }} testID="video-player" />
              ) : (
                <VideoPoster page={p} fit />
              )}
            </View>
          ))}
        </ScrollView>
        <Pressable style={styles.close} onPress={close} accessibilityLabel="×" accessibilityRole="button">
          <Text style={styles.closeText}>×</Text>
        </Pressable>
        {pages[index]?.kind === 'photo' ? <ZoomButtons onZoom={zoom} /> : null}
      </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * The root needs flex: 1, since gestures are recognised only inside the area it covers. The close
 * button's radius is half its 40-point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  lightbox: { flex: 1, backgroundColor: colors.scrim95 },
  close: { position: 'absolute', top: 40, right: 16, width: 40, height: 40, borderRadius: 20, backgroundColor: colors.glass20, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: colors.white, fontSize: font.x4l, lineHeight: 28 },
});
