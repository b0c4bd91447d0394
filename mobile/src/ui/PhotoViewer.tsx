// A full-screen pager of zoomable pictures over a dark ground. While a picture is zoomed the pager
// holds still, so one finger drags the picture instead of turning the page.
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
import { ZoomableImage, type ZoomHandle } from './ZoomableImage';
import { useViewerKeys, useWheelZoom, ZoomButtons } from './viewerControls';

export type PhotoViewerProps = {
  urls: string[];
  /** The page to open at; the viewer shows exactly while this is set. */
  index: number | null | undefined;
  onClose: () => void;
};

export function PhotoViewer({ urls, index, onClose }: PhotoViewerProps) {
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

  const close = () => {
    setZoomed(false);
    onClose();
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
    <Modal visible transparent animationType="fade" onRequestClose={close} statusBarTranslucent>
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
          >
            {urls.map((uri, i) => (
              <View key={`${i}:${uri}`} style={{ width, height }} testID={`photo-page-${i}`}>
                <ZoomableImage
                  ref={(h) => {
                    pictures.current[i] = h;
                  }}
                  uri={uri}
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
  ground: { flex: 1, backgroundColor: 'rgba(0,0,0,0.95)' },
  close: {
    position: 'absolute',
    top: 40,
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#ffffff', fontSize: 26, lineHeight: 28 },
  counter: { position: 'absolute', top: 50, alignSelf: 'center', color: '#ffffff', fontSize: 14 },
});
