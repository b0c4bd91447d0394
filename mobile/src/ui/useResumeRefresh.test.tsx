import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useResumeRefresh, type ResumeOptions } from './useResumeRefresh';

type Params = { List: undefined; Other: undefined };
const Stack = createNativeStackNavigator<Params>();
const Other = () => <Text>other</Text>;

let listeners: ((s: AppStateStatus) => void)[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  listeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    listeners.push(handler as (s: AppStateStatus) => void);
    return { remove: () => (listeners = listeners.filter((l) => l !== handler)) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function setup(refresh: jest.Mock, options: ResumeOptions = {}) {
  const nav = createNavigationContainerRef<Params>();
  function List() {
    const running = useResumeRefresh(refresh, options);
    return <Text>{running ? 'reloading' : 'idle'}</Text>;
  }
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator>
        <Stack.Screen name="List" component={List} />
        <Stack.Screen name="Other" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return nav;
}

async function away(ms: number) {
  await act(async () => listeners.forEach((l) => l('background')));
  jest.advanceTimersByTime(ms);
  await act(async () => listeners.forEach((l) => l('active')));
}

test.each([
  ['30 s away with default options reloads nothing', {}, 30_000, 0],
  ['61 s away with default options reloads once', {}, 61_000, 1],
  ['9 minutes away after scrolling reloads nothing', { scrolled: true }, 9 * 60_000, 0],
  ['10 minutes away after scrolling reloads once', { scrolled: true }, 10 * 60_000, 1],
  ['5 s away with a 5 s threshold reloads once', { awayMs: 5000 }, 5000, 1],
  ['an hour away while not ready reloads nothing', { ready: false }, 3_600_000, 0],
])('%s', async (_name, options, ms, reloads) => {
  const refresh = jest.fn().mockResolvedValue(undefined);
  setup(refresh, options as ResumeOptions);
  await away(ms);
  expect(refresh).toHaveBeenCalledTimes(reloads);
});

test('an active state without a noted background time reloads nothing', async () => {
  const refresh = jest.fn().mockResolvedValue(undefined);
  setup(refresh);
  jest.advanceTimersByTime(120_000);
  await act(async () => listeners.forEach((l) => l('inactive')));
  await act(async () => listeners.forEach((l) => l('active')));
  expect(refresh).not.toHaveBeenCalled();
});

test('shows the flag while the reload runs', async () => {
  let finish: () => void = () => {};
  const refresh = jest.fn(() => new Promise<void>((r) => (finish = r)));
  setup(refresh);
  await away(61_000);
  expect(screen.getByText('reloading')).toBeTruthy();
  await act(async () => finish());
  expect(screen.getByText('idle')).toBeTruthy();
});

test('a failed reload is retried once after 3 seconds, and a failed retry is not retried', async () => {
  const refresh = jest.fn().mockRejectedValue(new Error('offline'));
  setup(refresh);
  await away(61_000);
  expect(refresh).toHaveBeenCalledTimes(1);
  await act(async () => jest.advanceTimersByTime(2999));
  expect(refresh).toHaveBeenCalledTimes(1);
  await act(async () => jest.advanceTimersByTime(1));
  expect(refresh).toHaveBeenCalledTimes(2);
  await act(async () => jest.advanceTimersByTime(60_000));
  expect(refresh).toHaveBeenCalledTimes(2);
});

test('leaving the screen before the retry cancels it and stops listening', async () => {
  const refresh = jest.fn().mockRejectedValue(new Error('offline'));
  const nav = setup(refresh);
  await away(61_000);
  await act(async () => nav.navigate('Other'));
  await act(async () => jest.advanceTimersByTime(10_000));
  expect(refresh).toHaveBeenCalledTimes(1);
  await away(120_000);
  expect(refresh).toHaveBeenCalledTimes(1);
});
