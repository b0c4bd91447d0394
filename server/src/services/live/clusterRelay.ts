// On SQLite there is no channel in the database, so the workers of one `npm start` pass their
// events through the primary, which hands each to every other worker. Several machines need
// PostgreSQL, whose LISTEN/NOTIFY carries them instead (db/live.ts).
import cluster from 'node:cluster';
import type { Deliveries } from './hub.js';

const FLAG = 'TOVIRA_LIVE_RELAY';

type RelayMessage = { liveEvents: Deliveries };

const isRelayMessage = (m: unknown): m is RelayMessage => typeof m === 'object' && m !== null && 'liveEvents' in m;

/** In the primary, before the workers are forked. */
export function relayLiveEvents(): void {
  process.env[FLAG] = '1';
  cluster.on('message', (from, m: unknown) => {
    if (!isRelayMessage(m)) return;
    for (const w of Object.values(cluster.workers ?? {})) {
      if (w && w !== from && w.isConnected()) w.send(m);
    }
  });
}

export interface Relay {
  send(d: Deliveries): void;
  stop(): void;
}

/** In a worker whose primary relays: sends this worker's events on and takes the others'; else null. */
export function joinRelay(receive: (d: Deliveries) => void): Relay | null {
  if (!cluster.isWorker || process.env[FLAG] !== '1' || !process.send) return null;
  const onMessage = (m: unknown) => {
    if (isRelayMessage(m)) receive(m.liveEvents);
  };
  process.on('message', onMessage);
  return {
    send: (d) => {
      if (process.connected) process.send!({ liveEvents: d } satisfies RelayMessage);
    },
    stop: () => void process.off('message', onMessage),
  };
}
