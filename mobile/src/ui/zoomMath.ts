// The arithmetic of the zoomable picture, kept apart from the gestures so it can be checked alone.
// Each function is a worklet: the gesture callbacks call them on the UI thread.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
/** A pinch that ends at or below this counts as no zoom. */
export const NO_ZOOM_BELOW = 1.01;
export const DOUBLE_TAP_ZOOM = 2;

export function clampZoom(value: number): number {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, value));
}

/** The zoom while a pinch changes: the saved zoom times the pinch factor, within the limits. */
export function pinchZoom(saved: number, factor: number): number {
  'worklet';
  return clampZoom(saved * factor);
}

/** Whether a gesture that ends at this zoom leaves the picture zoomed in (otherwise it resets). */
export function staysZoomed(scale: number): boolean {
  'worklet';
  return scale > NO_ZOOM_BELOW;
}

/** A double tap zooms a fitted picture to 2 and brings a zoomed one back (0 means reset). */
export function doubleTapZoom(saved: number): number {
  'worklet';
  return saved > 1 ? 0 : DOUBLE_TAP_ZOOM;
}
