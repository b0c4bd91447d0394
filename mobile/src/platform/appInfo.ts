// What the phone says about this build of the app and the device it runs on.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

export type BuildExtra = {
  apiBase?: string;
  webBase?: string;
  appStoreUrl?: string;
  playStoreUrl?: string;
  eas?: { projectId?: string };
};

/** The build number (Android versionCode) as text, or null when the phone reports none. */
export function buildNumberText(): string | null {
  return Application.nativeBuildVersion;
}

/** The version name (e.g. "1.0.3"), or null when the phone reports none. */
export function versionName(): string | null {
  return Application.nativeApplicationVersion;
}

/** The build-time extra settings of app.config.ts. */
export function buildExtra(): BuildExtra {
  return (Constants.expoConfig?.extra ?? {}) as BuildExtra;
}

/** False on an emulator, where push tokens are never issued. */
export function isRealDevice(): boolean {
  return Device.isDevice;
}
