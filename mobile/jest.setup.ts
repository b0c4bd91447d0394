/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load their modules with require */
// Native halves that do not exist under Jest: gesture handler, Reanimated/Worklets and the
// safe-area provider (which would otherwise render nothing until it measured the window).
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The secure store as a real in-memory store. Tests reach it through `memorySecureStore()` from
// src/api/fakeBackend.ts to read what was stored, clear it, or make an operation fail.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  const failing = new Set<'get' | 'set' | 'delete'>();
  const check = (op: 'get' | 'set' | 'delete') => {
    if (failing.has(op)) throw new Error('Keystore unavailable');
  };
  return {
    __memory: { values, failing },
    getItemAsync: async (key: string) => {
      check('get');
      return values.has(key) ? values.get(key) : null;
    },
    setItemAsync: async (key: string, value: string) => {
      check('set');
      values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      check('delete');
      values.delete(key);
    },
  };
});

// react-native-webview has no native half under Jest: a plain view stands in, keeping its props
// (source, onMessage, onShouldStartLoadWithRequest) so tests can read and call them.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) =>
    React.createElement(View, { ...props, ref, testID: (props.testID as string) ?? 'webview' }),
  );
  return { __esModule: true, WebView, default: WebView };
});

// The query cache forgets unused records on a five-minute timer; under Jest those timers must not
// keep the run alive after the last test.
{
  const { timeoutManager } = require('@tanstack/react-query');
  timeoutManager.setTimeoutProvider({
    setTimeout: (callback: () => void, ms: number) => {
      const timer = setTimeout(callback, ms);
      (timer as unknown as { unref?: () => void }).unref?.();
      return timer;
    },
    clearTimeout: (timer: ReturnType<typeof setTimeout>) => clearTimeout(timer),
    setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
    clearInterval: (timer: ReturnType<typeof setInterval>) => clearInterval(timer),
  });
}

// Screens hear of new query data on a later tick; under Jest that tick is a promise turn (which
// fake timers leave alone) and the redraw goes through act, so it lands inside the test that caused
// it rather than in whatever test runs next.
{
  const { notifyManager } = require('@tanstack/react-query');
  const { act } = require('react');
  notifyManager.setScheduler((callback: () => void) => void Promise.resolve().then(callback));
  notifyManager.setNotifyFunction((notify: () => void) => act(notify));
}

// A loaded machine (CI runs the suites beside each other) can take more than the default second
// to draw a screen's first reply; waiting longer costs nothing when it comes sooner.
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 5000 });
