// The live connection of a signed-in app: one socket to the service, over which it hears that a
// conversation or the badge counts changed (never what changed). Whoever listens asks the ordinary
// routes at once, so the service checks every right as it always does. While the socket is up the
// timed polls slow down (useThreadSync, the badge poll); when it drops they come back at once and
// the socket is opened again, 1 s after the drop, then 2 s, 4 s … up to a minute apart. On a drop
// the open thread asks at once what it may have missed.
import { useEffect, useSyncExternalStore } from 'react';
import type { LiveEvent, LiveWire } from '@tovira/contract';
import { loadToken } from '../api/client';
import { API_BASE } from '../api/config';
import { onAppActive } from '../platform/appState';
import { openLiveSocket, type LiveSocketHandle } from '../platform/liveSocket';

const WIRE: LiveWire = { path: '/live', protocol: 'tovira.live.1', bearerPrefix: 'bearer.', close: { sessionEnded: 4401, suspended: 4403 } };

/** The open thread's poll while the socket is up: a safety net only. */
export const LIVE_THREAD_POLL_MS = 30000;
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 60000;
/** A socket that stayed up this long was a real connection: the next drop starts the waits over. */
export const STABLE_MS = 5000;

const upListeners = new Set<() => void>();
const eventListeners = new Set<(e: LiveEvent) => void>();

let up = false;
let wanted = false;
let socket: LiveSocketHandle | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;
let wait = RECONNECT_FIRST_MS;
let openedAt = 0;
let stopActive: (() => void) | null = null;
/** Bumped on every start and stop, so an opening under way for an older one gives up. */
let generation = 0;

function setUp(next: boolean) {
  if (up === next) return;
  up = next;
  upListeners.forEach((l) => l());
}

const liveUrl = () => API_BASE.replace(/^http/i, 'ws') + WIRE.path;

function isEvent(v: unknown): v is LiveEvent {
  return typeof v === 'object' && v !== null && typeof (v as { type?: unknown }).type === 'string';
}

function schedule() {
  if (!wanted || retry) return;
  retry = setTimeout(() => {
    retry = null;
    void connect();
  }, wait);
  wait = Math.min(wait * 2, RECONNECT_MAX_MS);
}

async function connect() {
  const mine = generation;
  const token = await loadToken();
  if (mine !== generation || !wanted || socket) return;
  if (!token) return;
  socket = openLiveSocket(liveUrl(), [WIRE.protocol, WIRE.bearerPrefix + token], {
    onOpen: () => {
      openedAt = Date.now();
      setUp(true);
    },
    onMessage: (text) => {
      let e: unknown;
      try {
        e = JSON.parse(text);
      } catch {
        return;
      }
      if (isEvent(e)) eventListeners.forEach((l) => l(e));
    },
    onClose: (code) => {
      socket = null;
      // One that closes as soon as it opens (a proxy that takes the upgrade and drops it) keeps
      // the waits growing, so the polls are not cut short by a socket that never holds.
      if (up && Date.now() - openedAt >= STABLE_MS) wait = RECONNECT_FIRST_MS;
      setUp(false);
      // An ended session or a suspended account: this token gets no socket again; the next
      // request finds out which, as it would without a socket.
      if (code === WIRE.close.sessionEnded || code === WIRE.close.suspended) return;
      schedule();
    },
  });
}

/** Opens the socket for the signed-in user (again after a stop); does nothing while one is open. */
export function startLive(): void {
  if (wanted) return;
  wanted = true;
  generation += 1;
  wait = RECONNECT_FIRST_MS;
  // Back in the foreground with the socket down (the phone closes it in the background): at once.
  stopActive = onAppActive(() => {
    if (!wanted || socket) return;
    if (retry) clearTimeout(retry);
    retry = null;
    wait = RECONNECT_FIRST_MS;
    void connect();
  });
  void connect();
}

/** Closes the socket and stops reconnecting (a sign-out, the main screen gone). */
export function stopLive(): void {
  wanted = false;
  generation += 1;
  stopActive?.();
  stopActive = null;
  if (retry) clearTimeout(retry);
  retry = null;
  const s = socket;
  socket = null;
  s?.close();
  setUp(false);
}

export function isLiveUp(): boolean {
  return up;
}

/** Whether the socket is up now; redraws on every change. */
export function useLiveUp(): boolean {
  return useSyncExternalStore(
    (l) => {
      upListeners.add(l);
      return () => upListeners.delete(l);
    },
    () => up,
    () => up,
  );
}

/** Calls `handler` with every event the service sends; gives the unsubscribe. */
export function onLiveEvent(handler: (e: LiveEvent) => void): () => void {
  eventListeners.add(handler);
  return () => eventListeners.delete(handler);
}

/** Keeps the socket open exactly while someone is signed in and the caller stands. */
export function useLiveConnection(signedIn: boolean): void {
  useEffect(() => {
    if (!signedIn) return;
    startLive();
    return stopLive;
  }, [signedIn]);
}
