// How often one account may write. Every other account shares the one database with it, so a script
// saving listings, sending messages or uploading in a loop would slow everyone down; past its
// allowance an account gets a 429 that says what it is doing too often and when it may go on.
// Routes say nothing about it: the table below names them by method and path pattern. Allowances
// live in the database, so every server process on it counts the same writes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { pruneAllowances, takeAllowance } from '../db/writeAllowances.js';
import { langOf, say, type Localized } from './lang.js';

export interface WriteRule {
  name: string;
  /** "METHOD /path" with `:` for a path parameter (any name) and a trailing `*` for any rest. */
  routes: string[];
  /** Writes allowed within `windowMs`; they come back steadily, one every windowMs/max. */
  max: number;
  windowMs: number;
  text: Localized;
}

const MINUTE = 60_000;

export const WRITE_RULES: WriteRule[] = [
  {
    name: 'listings',
    routes: [
      'POST /api/items',
      'PATCH /api/items/:',
      'DELETE /api/items/:',
      'POST /api/items/:/renew',
      'POST /api/items/:/mark-sold',
      'POST /api/items/:/mark-available',
      'PUT /api/items/:/images/*',
      'DELETE /api/items/:/images/:',
    ],
    max: 60,
    windowMs: 10 * MINUTE,
    text: {
      en: 'You are changing listings too often. Please wait {minutes} min and try again.',
      zh: '您修改商品过于频繁，请等待 {minutes} 分钟后再试。',
    },
  },
  {
    name: 'messages',
    routes: ['POST /api/conversations', 'POST /api/conversations/:/messages', 'POST /api/conversations/:/messages/:/forward'],
    max: 40,
    windowMs: MINUTE,
    text: {
      en: 'You are sending messages too quickly. Please wait {minutes} min and try again.',
      zh: '您发送消息过于频繁，请等待 {minutes} 分钟后再试。',
    },
  },
  {
    name: 'uploads',
    routes: [
      'POST /api/items/:/images',
      'POST /api/items/:/video',
      'POST /api/users/me/avatar',
      'POST /api/conversations/:/media',
      'POST /api/community/uploads',
    ],
    max: 60,
    windowMs: 10 * MINUTE,
    text: {
      en: 'You are uploading too many files. Please wait {minutes} min and try again.',
      zh: '您上传文件过于频繁，请等待 {minutes} 分钟后再试。',
    },
  },
  {
    name: 'posts',
    routes: ['POST /api/community/posts', 'PATCH /api/community/posts/:'],
    max: 30,
    windowMs: 10 * MINUTE,
    text: {
      en: 'You are posting too often. Please wait {minutes} min and try again.',
      zh: '您发帖过于频繁，请等待 {minutes} 分钟后再试。',
    },
  },
  {
    name: 'comments',
    routes: ['POST /api/news/:/comments', 'POST /api/community/posts/:/comments', 'POST /api/comments/vote'],
    max: 60,
    windowMs: MINUTE,
    text: {
      en: 'You are commenting too quickly. Please wait {minutes} min and try again.',
      zh: '您评论过于频繁，请等待 {minutes} 分钟后再试。',
    },
  },
  {
    name: 'reports',
    routes: ['POST /api/news/:/comments/:/report', 'POST /api/community/posts/:/report', 'POST /api/community/comments/:/report'],
    max: 20,
    windowMs: 10 * MINUTE,
    text: {
      en: 'You have sent many reports. Please wait {minutes} min and try again.',
      zh: '您举报过于频繁，请等待 {minutes} 分钟后再试。',
    },
  },
  {
    name: 'devices',
    routes: ['POST /api/devices'],
    max: 20,
    windowMs: 60 * MINUTE,
    text: {
      en: 'This account has registered devices too often. Please wait {minutes} min and try again.',
      zh: '此账户注册设备过于频繁，请等待 {minutes} 分钟后再试。',
    },
  },
  {
    // Staff work through a busy queue quickly; the allowance only stops a runaway script.
    name: 'staff',
    routes: ['POST /api/admin/*', 'PUT /api/admin/*', 'PATCH /api/admin/*', 'DELETE /api/admin/*'],
    max: 600,
    windowMs: 10 * MINUTE,
    text: {
      en: 'You are making staff changes too quickly. Please wait {minutes} min and try again.',
      zh: '您的管理操作过于频繁，请等待 {minutes} 分钟后再试。',
    },
  },
];

/** A route's own pattern with its parameter names dropped: "/api/items/:id" -> "/api/items/:". */
const shape = (url: string): string => url.replace(/:[^/]+/g, ':');

function matches(pattern: string, method: string, url: string): boolean {
  const [m, path] = pattern.split(' ');
  if (m !== method) return false;
  return path.endsWith('*') ? url.startsWith(path.slice(0, -1)) : url === path;
}

/** The rules of each route, and the allowance taken from the database. */
export class WriteLimiter {
  readonly #byRoute = new Map<string, WriteRule[]>();

  constructor(
    readonly rules: WriteRule[],
    private readonly now: () => number = Date.now,
  ) {}

  /** The rules that apply to a route, worked out once per route. */
  rulesFor(method: string, routeUrl: string): WriteRule[] {
    const key = `${method} ${routeUrl}`;
    let found = this.#byRoute.get(key);
    if (!found) {
      const url = shape(routeUrl);
      found = this.rules.filter((r) => r.routes.some((p) => matches(p, method, url)));
      this.#byRoute.set(key, found);
    }
    return found;
  }

  /** Takes one write from the account's allowance: null when allowed, else ms until the next one. */
  take(db: Kysely<DB>, rule: WriteRule, account: number): Promise<number | null> {
    return takeAllowance(db, `${rule.name}:${account}`, rule.max, rule.windowMs, this.now());
  }

  /** Forgets accounts whose allowances are whole again, so the table holds only recent writers. */
  prune(db: Kysely<DB>): Promise<void> {
    const longest = Math.max(...this.rules.map((r) => r.windowMs));
    return pruneAllowances(db, this.now() - longest);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    writeLimiter: WriteLimiter;
  }
}

/**
 * The limits as a plugin on the whole server. The check runs before the body is read (an upload
 * over the allowance is refused before its bytes are taken) and after the token is resolved.
 */
export const writeLimits = fp(
  async (app: FastifyInstance, opts: { rules?: WriteRule[] }) => {
    const limiter = new WriteLimiter(opts.rules ?? WRITE_RULES);
    app.decorate('writeLimiter', limiter);
    const sweep = setInterval(() => {
      limiter.prune(app.db).catch((err: unknown) => app.log.warn({ err }, 'write allowances not pruned'));
    }, 10 * MINUTE);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));

    app.addHook('preParsing', async (req: FastifyRequest, reply: FastifyReply) => {
      const user = req.user;
      if (!user) return; // the route itself answers a visitor's write with a 401
      const routeUrl = req.routeOptions.url;
      if (!routeUrl) return;
      for (const rule of limiter.rulesFor(req.method, routeUrl)) {
        const waitMs = await limiter.take(req.server.db, rule, user.id);
        if (waitMs !== null) {
          const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
          return reply
            .status(429)
            .header('retry-after', String(Math.ceil(waitMs / 1000)))
            .send({ success: false, error: say(rule.text, langOf(req), { minutes }) });
        }
      }
    });
  },
  { name: 'write-limits' },
);
