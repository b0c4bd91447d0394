// The photo viewer in the browser: arrow keys turn the page, Escape closes, + and − zoom, the
// mouse wheel zooms the picture under it, and two buttons zoom for those without a wheel.
import { useEffect, useRef, type RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MinusGlyph, PlusGlyph } from './icons';
import type { ViewerKeys } from './viewerControls';
import { colors, space } from './tokens';

export type { ViewerKeys } from './viewerControls';

export const ZOOM_STEP = 1.25;

export function useViewerKeys(keys: ViewerKeys): void {
  const latest = useRef(keys);
  latest.current = keys;
  useEffect(() => {
    if (!keys.visible) return;
    const onKey = (e: KeyboardEvent) => {
      const k = latest.current;
      if (e.key === 'ArrowLeft') k.onPrev();
      else if (e.key === 'ArrowRight') k.onNext();
      else if (e.key === 'Escape') k.onClose();
      else if (e.key === '+' || e.key === '=') k.onZoom(ZOOM_STEP);
      else if (e.key === '-' || e.key === '_') k.onZoom(1 / ZOOM_STEP);
      else return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [keys.visible]);
}

export function useWheelZoom(target: RefObject<unknown>, onZoom: (factor: number) => void, active: boolean): void {
  const latest = useRef(onZoom);
  latest.current = onZoom;
  useEffect(() => {
    const node = target.current as HTMLElement | null;
    if (!active || !node || typeof node.addEventListener !== 'function') return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      latest.current(e.deltaY < 0 ? ZOOM_STEP : 1 / ZOOM_STEP);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [target, active]);
}

export function ZoomButtons({ onZoom }: { onZoom: (factor: number) => void }) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="−"
        onPress={() => onZoom(1 / ZOOM_STEP)}
        style={styles.button}
      >
        <MinusGlyph size={22} color="#ffffff" />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="+"
        onPress={() => onZoom(ZOOM_STEP)}
        style={styles.button}
      >
        <PlusGlyph size={22} color="#ffffff" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', bottom: 24, alignSelf: 'center', flexDirection: 'row', gap: space.xl },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.glass18,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
