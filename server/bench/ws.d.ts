// The few parts of `ws` (the WebSocket library under @fastify/websocket) that the server, its tests
// and the live benchmark use; @types/ws is not installed.
declare module 'ws' {
  import type { IncomingMessage } from 'node:http';
  import { EventEmitter } from 'node:events';

  class WebSocket extends EventEmitter {
    constructor(address: string, protocols?: string | string[]);
    static readonly OPEN: 1;
    readonly OPEN: 1;
    readonly readyState: 0 | 1 | 2 | 3;
    readonly protocol: string;
    send(data: string): void;
    close(code?: number, reason?: string): void;
    ping(): void;
    terminate(): void;
    on(event: 'message', listener: (data: Buffer) => void): this;
    on(event: 'close', listener: (code: number, reason: Buffer) => void): this;
    on(event: 'pong' | 'open', listener: () => void): this;
    on(event: string, listener: (...args: never[]) => void): this;
    once(event: 'unexpected-response', listener: (req: unknown, res: IncomingMessage) => void): this;
    once(event: 'open', listener: () => void): this;
    once(event: 'error', listener: (err: Error) => void): this;
  }
  namespace WebSocket {
    type WebSocket = import('ws');
    type ServerOptions = Record<string, unknown>;
    type Server = EventEmitter & { clients: Set<WebSocket> };
  }
  export = WebSocket;
}
