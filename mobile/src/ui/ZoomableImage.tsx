// One picture that the user can pinch, double-tap and drag; the three gestures are recognised
// together. Only the picture's transform changes while a finger moves, on the UI thread.
//
// In the browser the gesture layer would claim every touch (touch-action: none), and a pager
// around the picture could then never be swiped. So at normal zoom it leaves horizontal one-finger
// pans to the browser, which scrolls the pager natively, and keeps pinches and double taps for
// itself; once zoomed (panEnabled) it takes every touch, so one finger drags the picture.
import { forwardRef, useImperativeHandle } from 'react';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { Image } from 'expo-image';
import { clampZoom, doubleTapZoom, pinchZoom, staysZoomed, DOUBLE_TAP_ZOOM } from './zoomMath';

export type ZoomableImageProps = {
  uri: string;
  width: number;
  height: number;
  panEnabled?: boolean;
  onZoomChange?: (zoomed: boolean) => void;
  accessibilityLabel?: string;
};

/** Zoom by buttons, the mouse wheel or keys (the browser build), besides the fingers. */
export type ZoomHandle = { zoomBy(factor: number): void; reset(): void };

const RESET_MS = 180;

export const ZoomableImage = forwardRef<ZoomHandle, ZoomableImageProps>(function ZoomableImage(
  { uri, width, height, panEnabled = false, onZoomChange, accessibilityLabel },
  ref,
) {
  const scale = useSharedValue(1);
  const saved = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const stx = useSharedValue(0);
  const sty = useSharedValue(0);

  const report = (zoomed: boolean) => onZoomChange?.(zoomed);

  const reset = () => {
    'worklet';
    scale.value = withTiming(1, { duration: RESET_MS });
    tx.value = withTiming(0, { duration: RESET_MS });
    ty.value = withTiming(0, { duration: RESET_MS });
    saved.value = 1;
    stx.value = 0;
    sty.value = 0;
  };

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      scale.value = pinchZoom(saved.value, e.scale);
    })
    .onEnd(() => {
      saved.value = scale.value;
      if (staysZoomed(scale.value)) {
        runOnJS(report)(true);
      } else {
        reset();
        runOnJS(report)(false);
      }
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const next = doubleTapZoom(saved.value);
      if (next === 0) {
        reset();
        runOnJS(report)(false);
      } else {
        scale.value = withTiming(next, { duration: RESET_MS });
        saved.value = next;
        runOnJS(report)(true);
      }
    });

  const pan = Gesture.Pan()
    .enabled(panEnabled)
    .averageTouches(true)
    .onUpdate((e) => {
      if (saved.value > 1) {
        tx.value = stx.value + e.translationX;
        ty.value = sty.value + e.translationY;
      }
    })
    .onEnd(() => {
      stx.value = tx.value;
      sty.value = ty.value;
    });

  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);

  useImperativeHandle(ref, () => ({
    zoomBy(factor: number) {
      const next = clampZoom(saved.value * factor);
      if (staysZoomed(next)) {
        scale.value = withTiming(next, { duration: RESET_MS });
        saved.value = next;
        report(true);
      } else {
        reset();
        report(false);
      }
    },
    reset() {
      reset();
      report(false);
    },
  }));

  const look = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.value }, { translateY: ty.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture} touchAction="pan-x">
      <Animated.View style={[styles.box, { width, height }]} collapsable={false}>
        <Animated.View style={[StyleSheet.absoluteFill, look, webTouch(panEnabled)]} testID="zoomable-picture">
          <Image
            source={{ uri }}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
            cachePolicy="memory-disk"
            accessibilityLabel={accessibilityLabel}
          />
        </Animated.View>
      </Animated.View>
    </GestureDetector>
  );
});

export { DOUBLE_TAP_ZOOM };

// The browser takes the effective touch-action as what the picture and all its ancestors up to
// the pager allow together: 'none' here, while zoomed, overrules the detector's 'pan-x'.
const webTouch = (zoomed: boolean): ViewStyle | undefined =>
  Platform.OS === 'web' ? ({ touchAction: zoomed ? 'none' : 'auto' } as ViewStyle) : undefined;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
