// Moving the keyboard focus between screens is the browser build's need: on the phone the screen
// reader moves to a new screen by itself.
export type FocusMark = {
  restore(): boolean;
  /** Restores it once a closing sheet has let the focus go (its focus trap holds it until it leaves). */
  restoreAfterSheet(): void;
};

const nothing: FocusMark = { restore: () => false, restoreAfterSheet: () => {} };

/** The focused element, when it lies inside `container`, to give the focus back to later. */
export function markFocusWithin(_container: unknown): FocusMark {
  return nothing;
}

/** The focused element, wherever it is. */
export function markFocus(): FocusMark {
  return nothing;
}

/** Puts the focus on a view (one with tabIndex -1), without scrolling to it. */
export function focusView(_view: unknown): void {}
