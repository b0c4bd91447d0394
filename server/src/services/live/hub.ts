// The live sockets this process holds, by user. An event names users, not sockets: whichever
// process holds a socket of theirs sends it on. Events say only that something changed; the app
// asks the ordinary routes what.
import { LIVE_CLOSE, type LiveEvent } from '@tovira/contract';

/** What the hub needs of a socket (ws's WebSocket has it). */
export interface LiveSocket {
  send(text: string): void;
  close(code: number, reason: string): void;
  ping(): void;
  terminate(): void;
}

export interface LiveSession {
  userId: number;
  tokenId: number;
  /** Epoch ms at which the token runs out. */
  expires: number;
}

interface Held extends LiveSession {
  socket: LiveSocket;
  /** Answered the last ping (or is new). */
  alive: boolean;
}

/** Users and the events they are sent: what crosses between processes. */
export type Deliveries = [userIds: number[], event: LiveEvent][];

export class LiveHub {
  private readonly byUser = new Map<number, Set<Held>>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** Holds a socket until it closes; the returned function lets it go and says it answered a ping. */
  add(session: LiveSession, socket: LiveSocket): { drop: () => void; pong: () => void } {
    const held: Held = { ...session, socket, alive: true };
    let set = this.byUser.get(session.userId);
    if (!set) this.byUser.set(session.userId, (set = new Set()));
    set.add(held);
    this.count++;
    return {
      drop: () => {
        const s = this.byUser.get(held.userId);
        if (!s?.delete(held)) return;
        this.count--;
        if (!s.size) this.byUser.delete(held.userId);
      },
      pong: () => {
        held.alive = true;
      },
    };
  }

  deliver(deliveries: Deliveries): void {
    for (const [users, event] of deliveries) {
      let text: string | null = null;
      for (const id of users) {
        const set = this.byUser.get(id);
        if (!set) continue;
        text ??= JSON.stringify(event);
        for (const h of set) h.socket.send(text);
      }
    }
  }

  tokenIds(): number[] {
    const ids = new Set<number>();
    for (const set of this.byUser.values()) for (const h of set) ids.add(h.tokenId);
    return [...ids];
  }

  /**
   * Ends the sockets whose session no longer holds: of the tokens `checked`, `open` maps those
   * still valid to their user's status (a socket that came while they were read is not among them,
   * and waits for the next look). A revoked or run-out token is told so before its socket closes;
   * a suspended account's sockets just close (it may read, but gets no live connection).
   */
  endStale(now: number, checked?: { ids: Set<number>; open: Map<number, string> }): void {
    for (const set of this.byUser.values()) {
      for (const h of set) {
        const status = checked?.ids.has(h.tokenId) ? checked.open.get(h.tokenId) : 'active';
        if (status === undefined || h.expires <= now) {
          h.socket.send(JSON.stringify({ type: 'session_ended' } satisfies LiveEvent));
          h.socket.close(LIVE_CLOSE.sessionEnded, 'session ended');
        } else if (status === 'suspended') {
          h.socket.close(LIVE_CLOSE.suspended, 'account suspended');
        }
      }
    }
  }

  /** Pings every socket; one that did not answer the last ping is cut (a phone gone from the network). */
  heartbeat(): void {
    for (const set of this.byUser.values()) {
      for (const h of set) {
        if (!h.alive) {
          h.socket.terminate();
          continue;
        }
        h.alive = false;
        h.socket.ping();
      }
    }
  }

  closeAll(): void {
    for (const set of this.byUser.values()) for (const h of set) h.socket.close(1001, 'server stopping');
  }
}
