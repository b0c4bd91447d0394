/* eslint-disable @typescript-eslint/no-require-imports -- reaches the Jest setup's mock of the store */
// Test support: a fake backend behind a stubbed global fetch, and the in-memory secure store that
// jest.setup.ts puts in place of the phone's. Never imported by the app itself.
//
// Every successful reply a test hands out is checked against the contract's record of its route
// (api/replyContract.ts); a test whose fixture does not fit fails when it ends, naming the field.
import { replyMismatches } from './replyContract';

const mismatches: string[] = [];

// Registered once per test file, when the file imports this module.
if (typeof afterEach === 'function') {
  afterEach(() => {
    const found = mismatches.splice(0);
    if (found.length) throw new Error('Fake replies that do not fit the contract:\n' + [...new Set(found)].join('\n'));
  });
}

function checkReply(call: FakeCall, status: number, body: unknown): void {
  if (status < 200 || status > 299 || !body || typeof body !== 'object') return;
  const envelope = body as { success?: unknown; data?: unknown };
  if (envelope.success !== true) return;
  mismatches.push(...replyMismatches(call.method, call.path, envelope.data));
}

export type FakeReply =
  | { status?: number; body?: unknown; raw?: string; headers?: Record<string, string>; outsideContract?: true }
  | 'network'
  | ((call: FakeCall) => FakeReply | Promise<FakeReply>);

export type FakeCall = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  rawBody: string | undefined;
};

type Route = { method: string; path: string; reply: FakeReply };

export type FakeBackend = {
  /** Every request in the order it was sent. */
  calls: FakeCall[];
  /**
   * Answers `method path` (path without the API base). A path with a query string matches only
   * that query; one without matches any query. Later routes win.
   */
  on: (method: string, path: string, reply: FakeReply) => FakeBackend;
  /** Like `on`, but only where no other route answers: a default a test may override before or after. */
  fallback: (method: string, path: string, reply: FakeReply) => FakeBackend;
  /** The calls to `method path`. */
  callsTo: (method: string, path: string) => FakeCall[];
};

/**
 * Replaces global fetch; requests must go to `base` + path. Unmatched paths get a 404 envelope.
 * `anyRoute`: for the client's own tests, whose made-up routes and replies are not the service's.
 */
export function installFakeBackend(base: string, { anyRoute = false }: { anyRoute?: boolean } = {}): FakeBackend {
  const routes: Route[] = [];
  const calls: FakeCall[] = [];
  const backend: FakeBackend = {
    calls,
    on(method, path, reply) {
      routes.unshift({ method, path, reply });
      return backend;
    },
    fallback(method, path, reply) {
      routes.push({ method, path, reply });
      return backend;
    },
    callsTo(method, path) {
      return calls.filter((call) => call.method === method && call.path === path);
    },
  };
  global.fetch = jest.fn(
    async (input: unknown, init?: { method?: string; headers?: Record<string, string>; body?: unknown }) => {
      const url = String(input);
      if (!url.startsWith(base)) throw new TypeError('Unexpected address ' + url);
      const rawBody = typeof init?.body === 'string' ? init.body : undefined;
      const call: FakeCall = {
        method: init?.method ?? 'GET',
        path: url.slice(base.length),
        headers: { ...(init?.headers ?? {}) },
        body: rawBody === undefined ? undefined : JSON.parse(rawBody),
        rawBody,
      };
      calls.push(call);
      const bare = call.path.split('?')[0];
      const route = routes.find((r) => r.method === call.method && (r.path === call.path || r.path === bare));
      let reply: FakeReply = route ? route.reply : { status: 404, body: { success: false, error: 'Not found' } };
      while (typeof reply === 'function') reply = await reply(call);
      if (reply === 'network') throw new TypeError('Network request failed');
      const status = reply.status ?? 200;
      if (!anyRoute && !reply.outsideContract && reply.raw === undefined) checkReply(call, status, reply.body);
      const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
      const replyHeaders = Object.fromEntries(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
      const headers = { get: (name: string) => replyHeaders[name.toLowerCase()] ?? null };
      return { status, ok: status >= 200 && status < 300, headers, text: async () => text } as unknown as Response;
    },
  ) as unknown as typeof fetch;
  return backend;
}

/** A successful reply envelope around `data`. */
export const ok = (data: unknown) => ({ status: 200, body: { success: true, data } });
/**
 * A reply the service would never send (a value of another kind, a record from an older server),
 * for the tests of how the app copes with one: it is not checked against the contract.
 */
export const outsideContract = (reply: { status?: number; body?: unknown }) => ({ ...reply, outsideContract: true as const });
/** A failed reply envelope with the service's text. */
export const failure = (status: number, error: string) => ({ status, body: { success: false, error } });

type MemoryStore = { values: Map<string, string>; failing: Set<'get' | 'set' | 'delete'> };

/** The in-memory secure store of the Jest setup. */
export function memorySecureStore(): MemoryStore {
  return require('expo-secure-store').__memory as MemoryStore;
}
