// App-state events: the app coming to the foreground. React Native's AppState also works on the
// web build (page visibility), so there is no browser sibling.
import { AppState, type AppStateStatus } from 'react-native';

export function currentAppState(): AppStateStatus {
  return AppState.currentState;
}

/** Calls `handler` each time the app becomes active; gives the unsubscribe. */
export function onAppActive(handler: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') handler();
  });
  return () => subscription.remove();
}

/** Calls `handler` with every change of the app state; gives the unsubscribe. */
export function onAppStateChange(handler: (state: AppStateStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', handler);
  return () => subscription.remove();
}
