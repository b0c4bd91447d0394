// Stored media under /uploads/. Listing photos, avatars, news covers and share cards are public and
// cached for a year (their keys never change content). Chat files are answered only at a signed
// address that has not expired (services/media/mediaLinks.ts), and kept only in the asker's own
// cache, no longer than the link. The local folder is served as static files; a bucket is streamed
// through, range by range, unless MEDIA_BASE_URL sends browsers to a CDN in front of it.
import fs from 'node:fs';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, T } from '../http/errors.js';
import { isPrivateMedia, loadMediaLinkKey, mediaLinkHolds } from '../services/media/mediaLinks.js';
import { parseRange, safeKey } from '../services/media/mediaKeys.js';
import { mediaStorage } from '../services/media/storage.js';

const PUBLIC_CACHE = 'public, max-age=31536000, immutable';

function privatePath(file: string): boolean {
  try {
    return isPrivateMedia(file);
  } catch {
    return true;
  }
}

export default fp(
  async (app) => {
    const { config } = app;
    const storage = mediaStorage(config);
    app.addHook('onReady', () => loadMediaLinkKey(app.db, config));

    async function answer(req: FastifyRequest, reply: FastifyReply, rawKey: string, signed: boolean) {
      let key: string;
      try {
        key = safeKey(rawKey);
      } catch {
        return fail(404, T.notFound);
      }
      if (key.endsWith('/') || isPrivateMedia(key) !== signed) return fail(404, T.notFound);
      const q = req.query as Record<string, unknown>;
      const now = Date.now();
      if (signed && !mediaLinkHolds(config, key, q.exp, q.sig, now)) return fail(404, T.notFound);
      const file = await storage.open(key, parseRange(req.headers.range));
      if (file === null) return fail(404, T.notFound);
      if (file === 'unsatisfiable') return reply.status(416).header('content-range', 'bytes */*').send();
      reply
        .type(file.type)
        .header('accept-ranges', 'bytes')
        .header('content-length', file.length)
        .header('cache-control', signed ? `private, max-age=${Math.max(0, Math.floor(Number(q.exp) - now / 1000))}` : PUBLIC_CACHE);
      if (file.range) reply.status(206).header('content-range', `bytes ${file.range.start}-${file.range.end}/${file.total}`);
      return reply.send(file.body);
    }

    app.get('/uploads/chat/*', (req, reply) => answer(req, reply, `chat/${(req.params as { '*': string })['*']}`, true));

    if (config.mediaStore === 'local') {
      fs.mkdirSync(config.mediaDir, { recursive: true });
      await app.register(fastifyStatic, {
        root: config.mediaDir,
        prefix: '/uploads/',
        index: false,
        list: false,
        // A folder is not a file, and a chat file is never public by another spelling of its path.
        allowedPath: (file) => !file.endsWith('/') && !privatePath(file),
        immutable: true,
        maxAge: '365d',
      });
    } else {
      app.get('/uploads/*', (req, reply) => answer(req, reply, (req.params as { '*': string })['*'], false));
    }
  },
  { name: 'media-files' },
);
