import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView } from 'react-native';
import { PhotoViewer } from './PhotoViewer';

const urls = ['https://x.example/1.jpg', 'https://x.example/2.jpg', 'https://x.example/3.jpg'];
const width = Dimensions.get('window').width;
const swipeTo = (page: number) =>
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x: page * width, y: 0 } } });

test('hands back the page it was swiped to, so the strip can show the same picture', () => {
  const onClose = jest.fn();
  const onPageChange = jest.fn();
  render(<PhotoViewer urls={urls} index={1} onClose={onClose} onPageChange={onPageChange} />);
  expect(screen.getByTestId('photo-counter')).toHaveTextContent('2 / 3');
  // Opening on page 2 is no change of page.
  expect(onPageChange).not.toHaveBeenCalled();

  swipeTo(2);
  expect(screen.getByTestId('photo-counter')).toHaveTextContent('3 / 3');
  expect(onPageChange).toHaveBeenLastCalledWith(2);
  swipeTo(0);
  expect(screen.getByTestId('photo-counter')).toHaveTextContent('1 / 3');
  fireEvent.press(screen.getByLabelText('×'));
  expect(onClose).toHaveBeenCalledWith(0);
});

test('closes on the page it opened on when nothing was swiped, and its ground is opaque', () => {
  const onClose = jest.fn();
  render(<PhotoViewer urls={urls} index={2} onClose={onClose} />);
  expect(screen.getByTestId('photo-viewer')).toHaveStyle({ backgroundColor: '#000000' });
  fireEvent.press(screen.getByLabelText('×'));
  expect(onClose).toHaveBeenCalledWith(2);
});
