import { doubleTapZoom, pinchZoom, staysZoomed } from './zoomMath';

test.each([
  ['pinching out to 7 stops at 5', 1, 7, 5],
  ['pinching in below the fit stays at 1', 1, 0.4, 1],
  ['a second pinch builds on the saved zoom', 2, 1.5, 3],
  ['a second pinch cannot pass 5', 3, 2, 5],
])('%s', (_name, saved, factor, expected) => {
  expect(pinchZoom(saved, factor)).toBe(expected);
});

test('a pinch ending at 1.005 springs back; one ending at 1.2 stays', () => {
  expect(staysZoomed(1.005)).toBe(false);
  expect(staysZoomed(1.01)).toBe(false);
  expect(staysZoomed(1.2)).toBe(true);
});

test('a double tap zooms a fitted picture to 2 and resets a zoomed one', () => {
  expect(doubleTapZoom(1)).toBe(2);
  expect(doubleTapZoom(2)).toBe(0);
  expect(doubleTapZoom(4.5)).toBe(0);
});
