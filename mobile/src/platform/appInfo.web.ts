// The browser build has no store build number (so the update check stays off) and no push device.
import Constants from 'expo-constants';

import type { BuildExtra } from './appInfo';

export type { BuildExtra } from './appInfo';

export function buildNumberText(): string | null {
  return null;
}

export function versionName(): string | null {
  return Constants.expoConfig?.version ?? null;
}

export function buildExtra(): BuildExtra {
  return (Constants.expoConfig?.extra ?? {}) as BuildExtra;
}

export function isRealDevice(): boolean {
  return false;
}
