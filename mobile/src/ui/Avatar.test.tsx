import { fireEvent, render, screen } from '@testing-library/react-native';
import { WEB_BASE } from '../api/config';
import { Avatar, avatarAddress, isSvgAddress } from './Avatar';

test.each([
  ['/uploads/a/me.jpg', `${WEB_BASE}/uploads/a/me.jpg`],
  ['https://cdn.example/me.jpg', 'https://cdn.example/me.jpg'],
  ['uploads/me.jpg', 'uploads/me.jpg'],
  ['', ''],
  [null, ''],
])('the avatar address of %p is %p', (url, expected) => {
  expect(avatarAddress(url)).toBe(expected);
});

test.each([
  ['https://x.example/a.svg', true],
  ['https://x.example/a.SVG?v=3', true],
  ['https://x.example/a.svg.png', false],
  ['https://x.example/svg?x=1', false],
])('%s is drawn as a vector: %p', (url, expected) => {
  expect(isSvgAddress(url)).toBe(expected);
});

test('a picture that fails leaves the empty circle, and a new address tries again', () => {
  const { rerender } = render(<Avatar url="/uploads/missing.jpg" size={40} />);
  const image = screen.getByTestId('avatar-image');
  fireEvent(image, 'error', { nativeEvent: { error: '404' } });
  expect(screen.queryByTestId('avatar-image')).toBeNull();
  expect(screen.getByTestId('avatar')).toHaveStyle({ width: 40, height: 40, borderRadius: 20 });

  rerender(<Avatar url="/uploads/other.jpg" size={40} />);
  expect(screen.getByTestId('avatar-image')).toBeTruthy();
});

test('no address shows only the empty circle', () => {
  render(<Avatar url="" />);
  expect(screen.getByTestId('avatar')).toHaveStyle({ width: 36 });
  expect(screen.queryByTestId('avatar-image')).toBeNull();
});
