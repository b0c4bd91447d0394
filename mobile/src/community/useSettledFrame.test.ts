/*
 * Runs the height hook on fake timers with the platform set to the browser, the case in which it
 * starts out unsettled. One test drives it by reported heights, the other by the clock alone.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { SETTLE_FALLBACK_MS, useSettledFrame } from './useSettledFrame';

describe('in the browser, what sits under a self-sizing frame waits for its height', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Set before each `renderHook`, because the hook reads the platform for its first state and a
    // later change would not reach it.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => jest.useRealTimers());

  test('the first real height settles it; an empty report does not', () => {
    const { result } = renderHook(() => useSettledFrame(400, true));
    expect(result.current).toMatchObject({ height: 400, settled: false });
    act(() => result.current.onHeightMessage('0'));
    expect(result.current.settled).toBe(false);
    act(() => result.current.onHeightMessage('900'));
    expect(result.current).toMatchObject({ height: 900, settled: true });
  });

  test('a frame that never reports settles after the wait, counted from when it shows', () => {
    const { result, rerender } = renderHook(({ shown }: { shown: boolean }) => useSettledFrame(400, shown), { initialProps: { shown: false } });
    // Twice the wait, 3000 ms, passes while the frame is hidden: no timer has started, so none of
    // the later wait is used up.
    act(() => jest.advanceTimersByTime(SETTLE_FALLBACK_MS * 2));
    expect(result.current.settled).toBe(false);
    rerender({ shown: true });
    act(() => jest.advanceTimersByTime(SETTLE_FALLBACK_MS));
    expect(result.current.settled).toBe(true);
  });
});
