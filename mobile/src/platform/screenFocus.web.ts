// In the browser a new screen does not take the focus by itself: a keyboard or screen reader user
// would stay on the button that opened it, now hidden. These move it into the screen, and back to
// that button when the screen closes.
export type FocusMark = { restore(): boolean; restoreAfterSheet(): void };

// How long a closing sheet may take to leave the page (its slide or fade), in tenths of a second.
const SHEET_LEAVES_WITHIN = 15;

export function markFocusWithin(container: unknown): FocusMark {
  const el = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
  const inside = !!el && container instanceof Node && container.contains(el) && el !== container;
  const mark: FocusMark = {
    restore() {
      if (!inside || !el.isConnected) return false;
      el.focus({ preventScroll: true });
      return document.activeElement === el;
    },
    restoreAfterSheet() {
      const attempt = (left: number) => {
        const now = document.activeElement as HTMLElement | null;
        if (!now || now === document.body || !now.isConnected) mark.restore();
        else if (left > 0 && now.closest('[aria-modal]')) setTimeout(() => attempt(left - 1), 100);
      };
      setTimeout(() => attempt(SHEET_LEAVES_WITHIN), 0);
    },
  };
  return mark;
}

export function markFocus(): FocusMark {
  return markFocusWithin(typeof document === 'undefined' ? null : document.body);
}

export function focusView(view: unknown): void {
  if (view instanceof HTMLElement) view.focus({ preventScroll: true });
}
