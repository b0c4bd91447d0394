// Connectivity: whether the phone has a network at all. The data layer pauses its requests while
// it has none and resumes them when it comes back.
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

/** Calls `handler` with true or false whenever the connection is known to have come or gone. */
export function onConnectivityChange(handler: (online: boolean) => void): () => void {
  // Only a definite "not connected" counts as offline: an unknown state must never hold requests.
  const report = (connected: boolean | undefined) => handler(connected !== false);
  getNetworkStateAsync()
    .then((state) => report(state.isConnected))
    .catch(() => {});
  try {
    const subscription = addNetworkStateListener((state) => report(state.isConnected));
    return () => subscription?.remove?.();
  } catch {
    return () => {};
  }
}
