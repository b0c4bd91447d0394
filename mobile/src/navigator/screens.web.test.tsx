// The browser build's screen map against the phone's: the same routes, the Buy tab's home in the
// first script and every other screen from the later one.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreen } from './lazyScreen';
import { SCREENS as PHONE_SCREENS } from './screens';
import { SCREENS as BROWSER_SCREENS } from './screens.web';
import { LATER_SCREENS } from './screensChunk';

test('the browser build has a screen for every route the phone has, and the later script holds all but the Buy home', () => {
  expect(Object.keys(BROWSER_SCREENS).sort()).toEqual(Object.keys(PHONE_SCREENS).sort());
  expect(BROWSER_SCREENS.BuyHome).toBe(PHONE_SCREENS.BuyHome);
  const later = Object.keys(PHONE_SCREENS).filter((name) => name !== 'BuyHome');
  expect(Object.keys(LATER_SCREENS).sort()).toEqual(later.sort());
  for (const name of later) expect(LATER_SCREENS[name as keyof typeof LATER_SCREENS]).toBe(PHONE_SCREENS[name as keyof typeof PHONE_SCREENS]);
});

test('a later screen draws once its script is there, says so when it fails and loads on retry', async () => {
  const Thread = ({ who }: { who: string }) => <Text>{`thread with ${who}`}</Text>;
  const load = jest.fn<Promise<typeof Thread>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Thread);
  const Lazy = lazyScreen(load);

  const first = render(<Lazy who="Ann" />);
  expect(await screen.findByText("Couldn't load. Please check your connection.")).toBeTruthy();
  fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByText('thread with Ann')).toBeTruthy();
  first.unmount();

  // Once loaded, a later visit draws the screen in its first frame, without asking again.
  render(<Lazy who="Bo" />);
  expect(screen.getByText('thread with Bo')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => {});
});
