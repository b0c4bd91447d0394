// Push registration: the phone's token goes to the service while someone is signed in and wants
// push, and comes off it on request. The state lives for the run only.
import { Api, ApiError } from '../api/client';
import type { DeviceToken } from '@tovira/contract';
import { loadPushEnabled, savePushEnabled } from '../app/devicePrefs';
import { registerSessionHooks } from '../app/sessionHooks';
import { devicePushToken, ensureChannel, isRealDevice, permissionStatus, requestPermission, type PushTokenFault } from '../platform/pushService';

type Registration = {
  lastToken: string | null;
  tokenObtained: boolean;
  registered: boolean;
  error: string | null;
};

const state: Registration = { lastToken: null, tokenObtained: false, registered: false, error: null };

export type PushStatus = {
  supported: boolean;
  enabledPref: boolean;
  permission: string;
  tokenObtained: boolean;
  registered: boolean;
  error: string | null;
};

function failureText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  const text = String(err ?? '');
  return text && text !== '[object Object]' ? text : 'unknown_error';
}

async function register(): Promise<void> {
  state.error = null;
  try {
    if (!isRealDevice()) {
      state.error = 'simulator';
      return;
    }
    if (!(await loadPushEnabled())) {
      state.error = 'disabled_in_settings';
      return;
    }
    let permission = await permissionStatus();
    if (permission !== 'granted') permission = await requestPermission();
    if (permission !== 'granted') {
      state.error = 'permission_denied';
      return;
    }
    await ensureChannel();
    const token = await devicePushToken();
    state.tokenObtained = !!token;
    if (!token) {
      state.error = 'no_token';
      return;
    }
    if (token === state.lastToken) {
      state.registered = true;
      return;
    }
    try {
      await Api.post<null>('/devices', { token, platform: 'android' } satisfies DeviceToken);
    } catch (err) {
      state.registered = false;
      state.error =
        'server_rejected: ' +
        ((err instanceof ApiError || err instanceof Error) && err.message ? err.message : 'error');
      return;
    }
    state.registered = true;
    state.lastToken = token;
  } catch (err) {
    state.error = failureText(err);
    console.warn('[push] register failed:', state.error);
  }
}

export async function ensurePushRegistered(): Promise<void> {
  await register();
}

export async function setPushEnabled(on: boolean): Promise<void> {
  try {
    await savePushEnabled(on);
  } catch {
    // The choice still applies for this run.
  }
  if (on) await register();
  else await unregisterPushToken();
}

export async function unregisterPushToken(): Promise<void> {
  try {
    let token = state.lastToken;
    if (!token && isRealDevice()) token = await devicePushToken();
    if (token) await Api.del<null>('/devices', { token } satisfies DeviceToken);
  } catch {
    // A sign-out goes ahead whatever the service said.
  } finally {
    state.lastToken = null;
  }
}

/** The next person signed in on this phone registers again, even with the same token. */
export function forgetPushRegistration(): void {
  state.lastToken = null;
  state.registered = false;
}

export async function isPushPermissionGranted(): Promise<boolean> {
  try {
    return (await permissionStatus()) === 'granted';
  } catch {
    return false;
  }
}

export async function getPushStatus(): Promise<PushStatus> {
  let permission = 'unknown';
  try {
    permission = await permissionStatus();
  } catch {
    permission = 'unknown';
  }
  let enabledPref = true;
  try {
    enabledPref = await loadPushEnabled();
  } catch {
    enabledPref = true;
  }
  return {
    supported: isRealDevice(),
    enabledPref,
    permission,
    tokenObtained: state.tokenObtained,
    registered: state.registered,
    error: state.error,
  };
}

// Faults the phone's push service names (platform/pushService.ts); each has its own words.
const PUSH_FAULTS = new Set<string>(['push_not_configured', 'push_no_play_services', 'push_no_connection'] satisfies PushTokenFault[]);

/** The catalogue key (and detail) a status screen shows for a status record. */
export function pushStatusText(status: PushStatus): { key: string; detail: string | null } {
  if (!status.supported) return { key: 'push_status_simulator', detail: null };
  if (!status.enabledPref) return { key: 'push_status_disabled', detail: null };
  if (status.permission !== 'granted') return { key: 'push_status_no_permission', detail: null };
  if (status.registered) return { key: 'push_status_ok', detail: null };
  if (status.tokenObtained) return { key: 'push_status_server_error', detail: null };
  if (status.error && PUSH_FAULTS.has(status.error)) return { key: status.error, detail: null };
  return { key: 'push_status_no_token', detail: status.error };
}

registerSessionHooks({ forgetPushRegistration, unregisterPushToken });
