// The app's web build at `/`: its files compressed once (brotli and gzip, chosen by what the browser
// accepts), files whose names carry a content hash cached for a year, the page itself always fetched
// fresh, and every path that is not a file answered with the page, so the app's own routes and
// shared links open in the browser. Paths under /api and /uploads never get the page.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { appPagePolicy, type PagePolicySettings } from './securityHeaders.js';
import { langOf, type Lang } from './lang.js';

/** What the app's page adds to its head for an address (its description), in a language. */
export type PageHead = (urlPath: string, lang: Lang) => string;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};
/** Kinds that shrink when compressed; pictures and woff fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf', '.wasm', '.webmanifest']);
/** Files up to this size are kept in memory with their compressed forms; larger ones are streamed. */
const HELD_MAX = 16 * 1024 * 1024;

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

/** A name with a content hash in it (the bundler's `index-<hash>.js`, `icon.<hash>@2x.png`). */
export const isHashedName = (file: string): boolean => /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path.basename(file));

interface WebFile {
  type: string;
  etag: string;
  cache: string;
  body: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
}

type Encoding = 'br' | 'gzip' | null;

/** The encoding to send: brotli before gzip, neither when refused (q=0) or not offered. */
export function pickEncoding(accept: string | undefined): Encoding {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => offered.get(name) ?? (offered.has('*') ? offered.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function* walk(dir: string, depth = 0): Generator<string> {
  if (depth > 8) return;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) yield* walk(full, depth + 1);
    else if (e.isFile()) yield full;
  }
}

/** Whether an If-None-Match header names this tag (weak or strong, one of a list, or `*`). */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

class WebFiles {
  readonly #held = new Map<string, Promise<WebFile | null>>();
  constructor(readonly root: string) {}

  /** The file under the root for a URL path, or null; nothing outside the root is ever read. */
  resolve(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const file = path.resolve(this.root, '.' + path.posix.normalize('/' + decoded));
    if (file !== this.root && !file.startsWith(this.root + path.sep)) return null;
    return file;
  }

  /** Reads, compresses and keeps a file the first time it is asked for; concurrent first asks share the work. */
  load(file: string): Promise<WebFile | null> {
    let entry = this.#held.get(file);
    if (!entry) {
      entry = this.#read(file);
      this.#held.set(file, entry);
      // A file that was missing may appear with the next build; do not keep the miss.
      void entry.then((f) => f ?? this.#held.delete(file), () => this.#held.delete(file));
    }
    return entry;
  }

  async #read(file: string): Promise<WebFile | null> {
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat?.isFile() || stat.size > HELD_MAX) return null;
    return held(await fs.promises.readFile(file), file);
  }

  readonly #pages = new Map<string, Promise<WebFile>>();
  /** The app's page with `head` added to its head, kept per page and head. */
  page(f: WebFile, file: string, head: string): Promise<WebFile> {
    if (!head) return Promise.resolve(f);
    const key = `${f.etag}|${head}`;
    let entry = this.#pages.get(key);
    if (!entry) {
      // One build's page at a time: a new build's page starts the list afresh.
      for (const k of this.#pages.keys()) if (!k.startsWith(`${f.etag}|`)) this.#pages.delete(k);
      const html = f.body.toString('utf8');
      entry = held(Buffer.from(/<\/head>/i.test(html) ? html.replace(/<\/head>/i, () => `${head}\n</head>`) : html), file);
      this.#pages.set(key, entry);
    }
    return entry;
  }
}

/** A file's bytes with their compressed forms, as served. */
async function held(body: Buffer, file: string): Promise<WebFile> {
  const ext = path.extname(file).toLowerCase();
  const small = body.length < 1024;
  const squeeze = COMPRESSIBLE.has(ext) && !small;
  const [br, gz] = squeeze
    ? await Promise.all([
        brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gzip(body, { level: 9 }),
      ])
    : [null, null];
  return {
    type: TYPES[ext] ?? 'application/octet-stream',
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    cache: isHashedName(file) ? CACHE_IMMUTABLE : CACHE_REVALIDATE,
    body,
    br: br && br.length < body.length ? br : null,
    gzip: gz && gz.length < body.length ? gz : null,
  };
}

/** Paths of the build's own files, as opposed to the app's routes. */
const BUILD_FILE = /^\/(_expo|assets)\/|\.(js|mjs|css|map|json|png|jpe?g|gif|webp|svg|ico|ttf|otf|woff2?|wasm)$/i;

/** Paths that belong to the server itself: never the app's page. */
const SERVER_PATHS = /^\/(api|uploads)(\/|$)/;

export const webApp = fp(
  async (app: FastifyInstance, opts: { webDir: string; pageSettings: PagePolicySettings; pageHead?: PageHead }) => {
    const files = new WebFiles(path.resolve(opts.webDir));
    const indexFile = path.join(files.root, 'index.html');

    async function send(req: FastifyRequest, reply: FastifyReply, f: WebFile, isPage: boolean) {
      const encoding = pickEncoding(req.headers['accept-encoding']);
      const body = encoding === 'br' ? f.br : encoding === 'gzip' ? f.gzip : null;
      // Each encoding is its own representation, with its own tag.
      const etag = body ? `${f.etag.slice(0, -1)}-${encoding}"` : f.etag;
      reply.header('content-type', f.type).header('cache-control', f.cache).header('etag', etag).header('vary', isPage ? 'Accept-Encoding, Accept-Language' : 'Accept-Encoding');
      if (isPage) {
        for (const [k, v] of Object.entries(await appPagePolicy(app, f.body.toString('utf8'), opts.pageSettings))) reply.header(k, v);
      }
      if (matchesTag(req.headers['if-none-match'], etag)) return reply.status(304).send();
      if (body) return reply.header('content-encoding', encoding).send(body);
      return reply.send(f.body);
    }

    // Compressed ahead of the first visitor; the work runs on the thread pool, off the event loop.
    for (const file of walk(files.root)) void files.load(file).catch(() => {});

    app.get('/*', async (req, reply) => {
      const urlPath = req.url.split('?')[0];
      if (SERVER_PATHS.test(urlPath)) return reply.callNotFound();
      const file = files.resolve(urlPath);
      const found = file && file !== indexFile && !urlPath.endsWith('/') ? await files.load(file) : null;
      if (found) return send(req, reply, found, false);
      // A build file that is not there is a 404: a stale bundle name must not get the page as its script.
      if (BUILD_FILE.test(urlPath)) return reply.callNotFound();
      const shell = await files.load(indexFile);
      if (!shell) return reply.callNotFound();
      return send(req, reply, await files.page(shell, indexFile, opts.pageHead?.(urlPath, langOf(req)) ?? ''), true);
    });
  },
  { name: 'web-app' },
);
