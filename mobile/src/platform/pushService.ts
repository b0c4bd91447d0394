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
  // The id matches the build's default channel (app.config.ts), which pushes without one use;
  // the name is what the phone's notification settings list.
  await Notifications.setNotificationChannelAsync('default', {
    name: 'Tovira',
    importance: Notifications.AndroidImportance.DEFAULT,
    lightColor: '#2563eb',
  });
}

/** The build's project id on the push service (app.config.ts `extra.eas.projectId`), or undefined. */
export function pushProjectId(): string | undefined {
  const id = buildExtra().eas?.projectId?.trim();
  return id ? id : undefined;
}

/**
 * Why the phone got no push token, as the Settings status says it: the build lacks its push
 * settings (no project id, or no Firebase file so the messaging service never starts), the phone
 * has no Google Play services, or it could not reach the service.
 */
export type PushTokenFault = 'push_not_configured' | 'push_no_play_services' | 'push_no_connection';

/** Rejects with the fault as its message; the library's own error is its cause. */
export class PushTokenError extends Error {
  constructor(readonly fault: PushTokenFault, cause?: unknown) {
    super(fault, { cause });
  }
}

function faultOf(err: unknown): PushTokenFault | null {
  const text = err instanceof Error ? err.message : String(err ?? '');
  if (/firebase|projectId|google-services/i.test(text)) return 'push_not_configured';
  if (/SERVICE_NOT_AVAILABLE|play services/i.test(text)) return 'push_no_play_services';
  if (/network|timed? ?out|connect|offline|unreachable/i.test(text)) return 'push_no_connection';
  return null;
}

/** The phone's Expo push token ("ExponentPushToken[…]"), or "" when the service gave none. */
export async function devicePushToken(): Promise<string> {
  const projectId = pushProjectId();
  // Without the project id the library would fall back on the build's config, which is where this
  // one comes from: there is none to find.
  if (!projectId) throw new PushTokenError('push_not_configured');
  let token: Notifications.ExpoPushToken;
  try {
    token = await Notifications.getExpoPushTokenAsync({ projectId });
  } catch (err) {
    const fault = faultOf(err);
    throw fault ? new PushTokenError(fault, err) : err;
  }
  return typeof token?.data === 'string' ? token.data : '';
}

type Tap = Notifications.NotificationResponse | null | undefined;

function payloadOf(response: Tap): Record<string, unknown> {
  const data = response?.notification?.request?.content?.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
}

// The tap that launched the app reaches both the launch question and, on Android, the tap
// listener once it is added: each tap is handed on once, whichever asks first.
const handedOn = new Set<string>();

function firstTime(response: NonNullable<Tap>): boolean {
  const key = `${response.notification?.request?.identifier ?? ''}|${response.actionIdentifier ?? ''}|${response.notification?.date ?? ''}`;
  if (handedOn.has(key)) return false;
  handedOn.add(key);
  return true;
}

/** Calls `handler` with the data of each tapped notification; gives the unsubscribe. */
export function onNotificationTap(handler: (data: Record<string, unknown>) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((response) => {
    if (firstTime(response)) handler(payloadOf(response));
  });
  return () => sub.remove();
}

/** The data of the notification whose tap launched the app, or null (also when it was handed on already). */
export async function launchTap(): Promise<Record<string, unknown> | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response && firstTime(response) ? payloadOf(response) : null;
}

export async function setAppBadge(n: number): Promise<void> {
  await Notifications.setBadgeCountAsync(n);
}
