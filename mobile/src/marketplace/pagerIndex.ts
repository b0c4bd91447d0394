// Which page a sideways pager rests on, for the listing's gallery and its lightbox.
import { useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

type ScrollHandler = (e: NativeSyntheticEvent<NativeScrollEvent>) => void;

export function usePagerIndex(setIndex: (index: number) => void): {
  settle: (pageWidth: number) => ScrollHandler;
  settleOnRest: (pageWidth: number) => ScrollHandler;
} {
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (restTimer.current) clearTimeout(restTimer.current);
    },
    [],
  );
  return {
    settle: (pageWidth) => (e) => setIndex(Math.round(e.nativeEvent.contentOffset.x / pageWidth)),
    // Browsers report no end of momentum: a pager counts as at rest once it has not moved for a moment.
    settleOnRest: (pageWidth) => (e) => {
      const x = e.nativeEvent.contentOffset.x;
      if (restTimer.current) clearTimeout(restTimer.current);
      restTimer.current = setTimeout(() => setIndex(Math.round(x / pageWidth)), 150);
    },
  };
}
