// On the phone the photo viewer is driven by fingers and the back gesture alone; the browser
// sibling adds the keyboard, the mouse wheel and zoom buttons.
import type { RefObject } from 'react';

export type ViewerKeys = {
  visible: boolean;
  onPrev: () => void;
  onNext: () => void;
  onClose: () => void;
  onZoom: (factor: number) => void;
};

export function useViewerKeys(_keys: ViewerKeys): void {}

export function useWheelZoom(_target: RefObject<unknown>, _onZoom: (factor: number) => void, _active: boolean): void {}

export function ZoomButtons(_props: { onZoom: (factor: number) => void }) {
  return null;
}
