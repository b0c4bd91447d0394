// In the browser a new screen does not take the focus by itself: a keyboard or screen reader user
// would stay on the button that opened it, now hidden. These move it into the screen, and back to
// that button when the screen closes.
export type FocusMark = { restore(): boolean };

export function markFocusWithin(container: unknown): FocusMark {
  const el = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
  const inside = !!el && container instanceof Node && container.contains(el) && el !== container;
  return {
    restore() {
      if (!inside || !el.isConnected) return false;
      el.focus({ preventScroll: true });
      return document.activeElement === el;
    },
  };
}

export function focusView(view: unknown): void {
  if (view instanceof HTMLElement) view.focus({ preventScroll: true });
}
