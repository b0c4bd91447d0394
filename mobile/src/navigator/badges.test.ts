/*
 * Checks the badge and tab bar rules as plain functions, with no bar drawn.
 */
import { chatsBadge, newsBadge, tabBarMetrics } from './badges';

test.each([
  [true, 3, 3],
  [true, 0, undefined],
  [false, 5, undefined],
])('Chats badge signed in %s with %i unread shows %s', (signedIn, n, expected) => {
  expect(chatsBadge(signedIn, n)).toBe(expected);
});

test('News badge shows above 0 only', () => {
  expect(newsBadge(0)).toBeUndefined();
  expect(newsBadge(4)).toBe(4);
});

// Inset 20 gives 20 + 4 = 24 below and 54 + 24 = 78 in height.
test.each([
  [0, 64, 10],
  [20, 78, 24],
])('a bottom inset of %i gives a %i-point tab bar', (inset, height, bottom) => {
  expect(tabBarMetrics(inset)).toEqual({ height, paddingBottom: bottom, paddingTop: 6 });
});
