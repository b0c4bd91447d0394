// Test support: a fake of the platform's WebSocket in the global's place, as fakeBackend.ts stubs
// fetch, so the live connection runs for real against it. The test plays the service: it accepts
// or drops sockets and sends them events. Never imported by the app itself.
import type { LiveEvent } from '@tovira/contract';

export class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  readyState = FakeWebSocket.CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
    private readonly fake: FakeLiveService,
  ) {}
  close(): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.({ code: 1000 });
  }
  /** The service takes the socket. */
  accept(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.();
  }
  /** The service (or the network) ends the socket. */
  drop(code = 1006): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.({ code });
  }
  send(): void {
    // The app sends nothing.
  }
  get isLatest(): boolean {
    return this.fake.sockets.at(-1) === this;
  }
}

export type FakeLiveService = {
  /** Every socket the app opened, in order. */
  sockets: FakeWebSocket[];
  /** The socket open now, if any. */
  open: () => FakeWebSocket | undefined;
  /** Sends an event to every open socket. */
  send: (event: LiveEvent) => void;
};

/** Puts a fresh fake in place of the global WebSocket (each test file has globals of its own). */
export function installFakeSocket(): FakeLiveService {
  const fake: FakeLiveService = {
    sockets: [],
    open: () => fake.sockets.find((s) => s.readyState === FakeWebSocket.OPEN),
    send: (event) => {
      for (const s of fake.sockets) if (s.readyState === FakeWebSocket.OPEN) s.onmessage?.({ data: JSON.stringify(event) });
    },
  };
  globalThis.WebSocket = function (url: string, protocols: string[]) {
    const s = new FakeWebSocket(url, protocols, fake);
    fake.sockets.push(s);
    return s;
  } as unknown as typeof WebSocket;
  return fake;
}
