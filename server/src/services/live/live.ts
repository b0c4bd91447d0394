// The live events of one server process: the sockets it holds (hub.ts) and the way its events
// reach the other processes. On PostgreSQL every event goes through NOTIFY, this process's own
// included, and each process's one listening connection hands it to its sockets; on SQLite the
// event is delivered here at once and, under `npm start`, passed to the other workers through the
// primary (clusterRelay.ts).
import type { Kysely } from 'kysely';
import type { LiveEvent } from '@tovira/contract';
import type { Dialect } from '../../db/database.js';
import { conversationsOfMessages, listenLive, notifyLive, participantsOfMany, sessionsStillOpen, type LiveListener } from '../../db/live.js';
import { watchSystemNotes } from '../../db/conversations.js';
import { readCounter } from '../../db/versions.js';
import type { DB } from '../../db/schema.js';
import { joinRelay, type Relay } from './clusterRelay.js';
import { LiveHub, type Deliveries, type LiveSession, type LiveSocket } from './hub.js';

export interface Live {
  hub: LiveHub;
  logError: (err: unknown, msg: string) => void;
  /** Holds a socket of a session just checked; see LiveHub.add. */
  add(session: LiveSession, socket: LiveSocket): ReturnType<LiveHub['add']>;
  publish(d: Deliveries): void;
  /** Ends the sockets of sessions revoked, run out or suspended since the last look. */
  checkSessions(): Promise<void>;
  /** Resolves once events from other processes can arrive (PostgreSQL: the listening connection is up). */
  listening: Promise<void>;
  close(): Promise<void>;
}

export interface LiveOptions {
  db: Kysely<DB>;
  dialect: Dialect;
  databaseUrl: string;
  logError: (err: unknown, msg: string) => void;
}

const lives = new WeakMap<Kysely<DB>, Live>();

// A note from the system (a listing's price, its sale, the deal, a departure) changes every
// conversation it goes into, whichever service posted it.
watchSystemNotes((db, ids) => {
  if (!liveOf(db)) return;
  participantsOfMany(db, ids)
    .then((rows) => {
      for (const c of rows) conversationChanged(db, c.id, [c.buyer_id, c.seller_id], [c.buyer_id, c.seller_id]);
    })
    .catch((err: unknown) => liveOf(db)?.logError(err, 'live event for a system note not sent'));
});

function parse(payload: string): Deliveries | null {
  try {
    const d: unknown = JSON.parse(payload);
    return Array.isArray(d) ? (d as Deliveries) : null;
  } catch {
    return null;
  }
}

export function startLive(o: LiveOptions): Live {
  const hub = new LiveHub();
  let listener: LiveListener | null = null;
  let relay: Relay | null = null;
  let listening = Promise.resolve();
  if (o.dialect === 'postgres') {
    let up: () => void = () => {};
    listening = new Promise((resolve) => (up = resolve));
    listener = listenLive(o.databaseUrl, (p) => {
      const d = parse(p);
      if (d) hub.deliver(d);
    }, (err) => o.logError(err, 'live events: the listening connection failed; opening it again'), () => up());
  } else {
    relay = joinRelay((d) => hub.deliver(d));
  }
  let sessionsAt: number | null = null;
  let adds = 0;
  const live: Live = {
    hub,
    logError: o.logError,
    listening,
    add(session, socket) {
      // Its session was read before the socket was held: the next look reads them all again, so a
      // revocation that came in between is not missed.
      sessionsAt = null;
      adds++;
      return hub.add(session, socket);
    },
    publish(d) {
      if (listener) {
        notifyLive(o.db, JSON.stringify(d)).catch((err: unknown) => o.logError(err, 'live event not sent'));
        return;
      }
      hub.deliver(d);
      relay?.send(d);
    },
    async checkSessions() {
      const now = Date.now();
      if (!hub.size) return;
      // The counter moves with every change to a token or a user, in any process or admin command.
      const version = await readCounter(o.db, 'session_version');
      if (version === sessionsAt) return hub.endStale(now);
      const ids = hub.tokenIds();
      const addsBefore = adds;
      const open = await sessionsStillOpen(o.db, ids, new Date(now).toISOString());
      // Sockets that came meanwhile were not read: the next look reads again.
      sessionsAt = adds === addsBefore ? version : null;
      hub.endStale(now, { ids: new Set(ids), open });
    },
    async close() {
      lives.delete(o.db);
      hub.closeAll();
      relay?.stop();
      await listener?.close();
    },
  };
  lives.set(o.db, live);
  return live;
}

export function liveOf(db: Kysely<DB>): Live | null {
  return lives.get(db) ?? null;
}

/** Tells the users named, wherever their sockets are; after the change has committed. */
export function publishLive(db: Kysely<DB>, d: Deliveries): void {
  liveOf(db)?.publish(d);
}

const conversation = (id: number): LiveEvent => ({ type: 'conversation', id });
const BADGES: LiveEvent = { type: 'badges' };

/**
 * A conversation changed: both sides are told, and `badgesFor` (whose unread count moved) also
 * that the badge needs asking again.
 */
export function conversationChanged(db: Kysely<DB>, conversationId: number, participants: number[], badgesFor: number[] = []): void {
  const d: Deliveries = [[participants, conversation(conversationId)]];
  if (badgesFor.length) d.push([badgesFor, BADGES]);
  publishLive(db, d);
}

/** Messages changed by the service itself (a video ready): both sides of their conversations are told. */
export function messagesChanged(db: Kysely<DB>, messageIds: number[]): void {
  if (!liveOf(db) || !messageIds.length) return;
  conversationsOfMessages(db, messageIds)
    .then((rows) => {
      for (const c of rows) conversationChanged(db, c.id, [c.buyer_id, c.seller_id]);
    })
    .catch((err: unknown) => liveOf(db)?.logError(err, 'live event for changed messages not sent'));
}
