// A short-lived cache of whole replies for visitors (requests without a token): the same search, or
// the start-up reads of settings and categories, from many phones is answered once a second instead
// of once a request. Only routes whose reply follows from the address, the language and what
// browse_version watches belong here. A reply is kept for `ttlMs` at
// most and is dropped as soon as anything it shows is written (browse_version), so it serves what a
// fresh read would have served at most that long ago. Signed-in requests never touch it: their
// answers carry the user's watches and blocks.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { langOf } from '../../http/lang.js';
import { recentVersion, SharedCache } from './shared.js';

interface Kept {
  body: string;
  type: string;
  /** The route's own caching instruction, when it gives one. */
  cacheControl?: string;
}

interface Owner {
  key: string;
  version: number;
  done: (kept: Kept | null) => void;
}

const OWNER = Symbol('replyCacheOwner');
type Req = FastifyRequest & { [OWNER]?: Owner };

/** Caches GET replies of `routes` (route patterns, e.g. '/api/items/browse') for visitors. */
export function installReplyCache(app: FastifyInstance, routes: string[], ttlMs: number): void {
  if (ttlMs <= 0) return;
  const cached = new Set(routes);
  const kept = new SharedCache<Kept>(ttlMs, 5000);
  // Misses being answered, by version and key: the same request meanwhile waits for that answer.
  const pending = new Map<string, Promise<Kept | null>>();

  const send = (reply: FastifyReply, k: Kept) => {
    if (k.cacheControl) reply.header('cache-control', k.cacheControl);
    return reply.header('content-type', k.type).send(k.body);
  };

  app.addHook('onRequest', async (req: Req, reply) => {
    if (req.method !== 'GET' || req.headers.authorization !== undefined || !cached.has(req.routeOptions.url ?? '')) return;
    const q = req.url.indexOf('?');
    const params = new URLSearchParams(q < 0 ? '' : req.url.slice(q + 1));
    params.sort();
    const key = `${req.routeOptions.url}?${params}#${langOf(req)}`;
    const version = await recentVersion(app.db);
    const hit = kept.peek(key, version);
    if (hit) return send(reply, hit);
    const pendingKey = `${version}\u0000${key}`;
    const running = pending.get(pendingKey);
    if (running) {
      const answer = await running;
      // The first one failed (or was refused): this request is answered on its own.
      if (answer) return send(reply, answer);
      return;
    }
    let done!: (k: Kept | null) => void;
    pending.set(pendingKey, new Promise<Kept | null>((resolve) => (done = resolve)));
    req[OWNER] = {
      key,
      version,
      done: (k) => {
        pending.delete(pendingKey);
        done(k);
      },
    };
  });

  app.addHook('onSend', async (req: Req, reply, payload) => {
    const owner = req[OWNER];
    if (!owner) return payload;
    req[OWNER] = undefined;
    const type = reply.getHeader('content-type');
    const cacheControl = reply.getHeader('cache-control');
    if (reply.statusCode === 200 && typeof payload === 'string' && typeof type === 'string') {
      const k = { body: payload, type, ...(typeof cacheControl === 'string' ? { cacheControl } : {}) };
      kept.set(owner.key, owner.version, k);
      owner.done(k);
    } else {
      owner.done(null);
    }
    return payload;
  });

  // A request that ended without a reply body (an error thrown late, a client gone) frees its waiters.
  const release = async (req: Req) => {
    req[OWNER]?.done(null);
    req[OWNER] = undefined;
  };
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
}
