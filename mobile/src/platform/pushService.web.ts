// In the browser there is no push service: the page counts as no real device, so registration
// stops at its first step, and taps, the launch tap and the icon badge do not exist.

export function isRealDevice(): boolean {
  return false;
}

/** A browser tab gets no pushes from the service: they go to the phone app only. */
export function canReceivePush(): boolean {
  return false;
}

export async function permissionStatus(): Promise<string> {
  return 'unknown';
}

export async function requestPermission(): Promise<string> {
  return 'unknown';
}

export async function ensureChannel(): Promise<void> {}

export async function devicePushToken(): Promise<string> {
  return '';
}

export function onNotificationTap(_handler: (data: Record<string, unknown>) => void): () => void {
  return () => {};
}

export async function launchTap(): Promise<Record<string, unknown> | null> {
  return null;
}

export async function setAppBadge(_n: number): Promise<void> {}
