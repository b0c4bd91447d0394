// A live socket as the app opens it (the token offered as a subprotocol beside ours), for the tests
// and the live benchmark: it keeps every event it is sent and says how it closed.
import WebSocket from 'ws';
import { LIVE_BEARER_PREFIX, LIVE_PROTOCOL, type LiveEvent } from '@tovira/contract';

export interface LiveClient {
  socket: WebSocket;
  events: LiveEvent[];
  /** The first event (from the start) that `match` takes; fails after `waitMs`. */
  next(match: (e: LiveEvent) => boolean, waitMs?: number): Promise<LiveEvent>;
  closed: Promise<{ code: number }>;
  close(): void;
}

/** Opens a socket to `base` (http://host:port); rejects with the HTTP status of a refused upgrade. */
export function openLive(base: string, token: string | null, onEvent?: (e: LiveEvent) => void): Promise<LiveClient> {
  const protocols = token === null ? [LIVE_PROTOCOL] : [LIVE_PROTOCOL, LIVE_BEARER_PREFIX + token];
  const socket = new WebSocket(base.replace(/^http/, 'ws') + '/api/live', protocols);
  const events: LiveEvent[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    const e = JSON.parse(String(data)) as LiveEvent;
    events.push(e);
    onEvent?.(e);
    for (const w of waiters) w();
  });
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  const client: LiveClient = {
    socket,
    events,
    closed,
    close: () => socket.close(),
    next: (match, waitMs = 5000) =>
      new Promise((resolve, reject) => {
        const look = () => {
          const found = events.find(match);
          if (!found) return;
          waiters.delete(look);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`no such event within ${waitMs} ms; got ${JSON.stringify(events)}`));
        }, waitMs);
        waiters.add(look);
        look();
      }),
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('unexpected-response', (_req, res) => reject(Object.assign(new Error(`refused: ${res.statusCode}`), { status: res.statusCode })));
    socket.once('error', reject);
  });
}
