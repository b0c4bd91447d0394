// A full-screen pager of zoomable pictures over a black ground, with "n / N" at the top. It opens
// on the picture the caller's strip shows and hands back the one it closes on, so the strip can
// follow. One finger turns the page (in the browser too, see ZoomableImage); while a picture is
// zoomed the pager holds still, so one finger drags the picture instead.
import { useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { t } from '../localisation';
import { ZoomableImage, type ZoomHandle } from './ZoomableImage';
import { useViewerKeys, useWheelZoom, ZoomButtons } from './viewerControls';

export type PhotoViewerProps = {
  urls: string[];
  /** The page to open at; the viewer shows exactly while this is set. */
  index: number | null | undefined;
  /** Called with the page the viewer was on, for the strip below to show the same picture. */
  onClose: (page: number) => void;
  /** Called whenever the page in view changes. */
  onPageChange?: (page: number) => void;
};

export function PhotoViewer({ urls, index, onClose, onPageChange }: PhotoViewerProps) {
  const visible = index !== null && index !== undefined;
  const { width, height } = useWindowDimensions();
  const [zoomed, setZoomed] = useState(false);
  const [page, setPage] = useState(0);
  const pager = useRef<ScrollView>(null);
  const frame = useRef<View>(null);
  const pictures = useRef<(ZoomHandle | null)[]>([]);
  // While the pager glides to a page it was sent to, the scroll events on the way say nothing
  // about where the user is; the page it is heading for counts instead.
  const heading = useRef<number | null>(null);

  const start = visible ? Math.min(Math.max(0, Math.floor(index)), Math.max(0, urls.length - 1)) : 0;
  useEffect(() => {
    if (!visible) return;
    heading.current = null;
    setPage(start);
    setZoomed(false);
  }, [visible, start]);

  const latestPage = useRef(onPageChange);
  latestPage.current = onPageChange;
  const shown = useRef<number | null>(null);
  useEffect(() => {
    if (!visible) {
      shown.current = null;
      return;
    }
    // The first page is the one asked for, not a change (this pass still sees the page before it).
    if (shown.current === null) {
      shown.current = start;
      return;
    }
    if (shown.current !== page) latestPage.current?.(page);
    shown.current = page;
  }, [visible, page, start]);

  const close = () => {
    setZoomed(false);
    onClose(heading.current ?? page);
  };

  const step = (delta: number) => {
    const from = heading.current ?? page;
    const next = from + delta;
    if (next < 0 || next >= urls.length) return;
    pictures.current[from]?.reset();
    setZoomed(false);
    heading.current = next;
    setPage(next);
    pager.current?.scrollTo({ x: next * width, animated: true });
  };

  const zoom = (factor: number) => pictures.current[heading.current ?? page]?.zoomBy(factor);

  useViewerKeys({ visible, onPrev: () => step(-1), onNext: () => step(1), onClose: close, onZoom: zoom });
  useWheelZoom(frame, zoom, visible);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const p = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width));
    if (heading.current !== null) {
      if (p === heading.current) heading.current = null;
      return;
    }
    if (p !== page && p >= 0 && p < urls.length) setPage(p);
  };

  if (!visible) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={close} statusBarTranslucent aria-label={t('photo_n_of', { n: start + 1, total: urls.length })}>
      <GestureHandlerRootView style={styles.ground}>
        <View ref={frame} style={styles.ground} testID="photo-viewer">
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            scrollEnabled={!zoomed}
            showsHorizontalScrollIndicator={false}
            contentOffset={{ x: start * width, y: 0 }}
            onLayout={() => pager.current?.scrollTo({ x: start * width, animated: false })}
            onScroll={onScroll}
            scrollEventThrottle={32}
            // The arrow keys turn its pages, so the keyboard may reach it.
            tabIndex={0}
          >
            {urls.map((uri, i) => (
              <View key={`${i}:${uri}`} style={{ width, height }} testID={`photo-page-${i}`}>
                <ZoomableImage
                  ref={(h) => {
                    pictures.current[i] = h;
                  }}
                  uri={uri}
                  accessibilityLabel={t('photo_n_of', { n: i + 1, total: urls.length })}
                  width={width}
                  height={height}
                  panEnabled={zoomed}
                  onZoomChange={setZoomed}
                />
              </View>
            ))}
          </ScrollView>
          <Pressable accessibilityRole="button" accessibilityLabel="×" onPress={close} style={styles.close} hitSlop={8}>
            <Text style={styles.closeText}>×</Text>
          </Pressable>
          {urls.length > 1 ? (
            <Text style={styles.counter} testID="photo-counter">
              {page + 1} / {urls.length}
            </Text>
          ) : null}
          <ZoomButtons onZoom={zoom} />
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: '#000000' },
  close: {
    position: 'absolute',
    top: 40,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#ffffff', fontSize: 26, lineHeight: 28 },
  counter: {
    position: 'absolute',
    top: 48,
    alignSelf: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.18)',
    color: '#ffffff',
    fontSize: 14,
    fontVariant: ['tabular-nums'],
  },
});
