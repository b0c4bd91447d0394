// Links: the address that launched the app, addresses handed to it while it runs, and opening
// outside addresses with the phone's handler.
import * as Linking from 'expo-linking';

export function getLaunchUrl(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Calls `handler` with every address the phone hands the running app; gives the unsubscribe. */
export function subscribeToUrls(handler: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event) => handler(event.url));
  return () => subscription.remove();
}

export async function openExternalUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** The app's page in the phone's settings (permissions). */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
