// The height of a self-sizing web view, and whether it has settled: what sits under the frame
// waits for the frame's first measured height, so it appears once in its place instead of being
// pushed down as the frame grows (a layout shift under the reader's eyes). A frame that never
// reports lets it show after a short wait all the same, counted from when the frame is `shown`.
// Only the browser build holds it back: there the page is drawn at once and the frame's height is
// read from outside after it loads, while on the phone the screen slides in as its page loads.
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { nextHeight } from './htmlDocs';

export const SETTLE_FALLBACK_MS = 1500;

export function useSettledFrame(initialHeight: number, shown: boolean) {
  const [height, setHeight] = useState(initialHeight);
  const [settled, setSettled] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (settled || !shown) return;
    const timer = setTimeout(() => setSettled(true), SETTLE_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [settled, shown]);
  const onHeightMessage = (data: string) => {
    const next = nextHeight(height, data);
    if (next !== null) setHeight(next);
    if (next !== null || Number(data) > 0) setSettled(true);
  };
  return { height, settled, onHeightMessage };
}
