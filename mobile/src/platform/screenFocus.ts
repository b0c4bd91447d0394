// Moving the keyboard focus between screens is the browser build's need: on the phone the screen
// reader moves to a new screen by itself.
export type FocusMark = { restore(): boolean };

const nothing: FocusMark = { restore: () => false };

/** The focused element, when it lies inside `container`, to give the focus back to later. */
export function markFocusWithin(_container: unknown): FocusMark {
  return nothing;
}

/** Puts the focus on a view (one with tabIndex -1), without scrolling to it. */
export function focusView(_view: unknown): void {}
