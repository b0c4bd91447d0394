// The cache of server data: one QueryClient per signed-in session (AuthProvider makes it), and the
// wiring that tells the query library when the app is in front and when the phone is online.
//
// Reloads are decided by the screens' own timing rules (a list reloads after 60 s in the background,
// a scrolled one after 10 minutes; a failed resume reload is tried once more after 3 s; polls run at
// their own intervals). The defaults therefore never reload on their own: data stays fresh until a
// screen asks again, and a failure is shown once rather than retried behind the user's back.
import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';
import { currentAppState, onAppStateChange } from '../platform/appState';
import { onConnectivityChange } from '../platform/connectivity';

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
      },
      mutations: { retry: false },
    },
  });
}

let wired = false;

/** Feeds the app state and connectivity to the query library; once per run. */
export function wireQueryManagers(): void {
  if (wired) return;
  wired = true;
  // Polls (refetchInterval) stop while the app is in the background and pick up on return.
  focusManager.setEventListener((setFocused) => {
    setFocused(currentAppState() !== 'background');
    return onAppStateChange((state) => setFocused(state === 'active'));
  });
  onlineManager.setEventListener((setOnline) => onConnectivityChange(setOnline));
}
