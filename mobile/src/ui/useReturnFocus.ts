// A sheet gives the keyboard focus back to the control that opened it when it closes. The
// browser build's modal does that only for a sheet that leaves the page; ours stay mounted while
// hidden, so the focus would fall to the page's body.
import { useEffect, useRef } from 'react';
import { markFocus, type FocusMark } from '../platform/screenFocus';

export function useReturnFocus(visible: boolean): void {
  const mark = useRef<FocusMark | null>(null);
  // Read while the opening draw is made: the sheet's own focus trap moves the focus into it in an
  // effect of its own, which runs before any effect here.
  if (visible && !mark.current) mark.current = markFocus();
  useEffect(() => {
    if (visible) return;
    const held = mark.current;
    mark.current = null;
    held?.restoreAfterSheet();
  }, [visible]);
}
