// The phone's push service: permission, the Android channel, the
// push token (an Expo push token: the server sends through the Expo push service and refuses the
// phone's native one), taps on notifications, the launch tap and the app icon's badge. The
// browser sibling has none of these.
import * as Notifications from 'expo-notifications';
import { buildExtra, isRealDevice } from './appInfo';

// A notification that arrives while the app is open shows as a banner and in the list, plays its
// sound and sets the badge.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  }),
});

export { isRealDevice };

/** Whether this build of the app can receive pushes at all (an emulator can, once it has a token). */
export function canReceivePush(): boolean {
  return true;
}

export async function permissionStatus(): Promise<string> {
  const p = await Notifications.getPermissionsAsync();
  return p.status;
}

export async function requestPermission(): Promise<string> {
  const p = await Notifications.requestPermissionsAsync();
  return p.status;
}

export async function ensureChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync('default', {
    name: 'default',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

/** The build's project id on the push service (app.config.ts `extra.eas.projectId`), or undefined. */
export function pushProjectId(): string | undefined {
  const id = buildExtra().eas?.projectId?.trim();
  return id ? id : undefined;
}

/** The phone's Expo push token ("ExponentPushToken[…]"), or "" when the service gave none. */
export async function devicePushToken(): Promise<string> {
  const projectId = pushProjectId();
  // Without a project id of its own the library falls back on the one the build embeds.
  const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return typeof token?.data === 'string' ? token.data : '';
}

type Tap = Notifications.NotificationResponse | null | undefined;

function payloadOf(response: Tap): Record<string, unknown> {
  const data = response?.notification?.request?.content?.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
}

/** Calls `handler` with the data of each tapped notification; gives the unsubscribe. */
export function onNotificationTap(handler: (data: Record<string, unknown>) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((response) => handler(payloadOf(response)));
  return () => sub.remove();
}

/** The data of the notification whose tap launched the app, or null. */
export async function launchTap(): Promise<Record<string, unknown> | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? payloadOf(response) : null;
}

export async function setAppBadge(n: number): Promise<void> {
  await Notifications.setBadgeCountAsync(n);
}
