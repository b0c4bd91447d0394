// Replies compressed as the web build's files are (webApp.ts): the API's JSON, the link pages, the
// sitemap. Brotli at a middling quality (a reply is compressed once per request, unlike a build
// file), gzip for clients without it, nothing for a client that accepts neither. Small replies
// go as they are: the header and the work would cost more than the bytes saved.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { pickEncoding } from './webApp.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const COMPRESS_MIN_BYTES = 1024;
const TEXTUAL = /^\s*(application\/(json|xml|manifest\+json)|text\/|image\/svg\+xml)/i;

function addVary(reply: FastifyReply, name: string): void {
  const vary = String(reply.getHeader('vary') ?? '');
  const names = vary.split(',').map((v) => v.trim().toLowerCase());
  if (!names.includes(name.toLowerCase()) && !names.includes('*')) reply.header('vary', vary ? `${vary}, ${name}` : name);
}

export const compression = fp(
  async (app: FastifyInstance) => {
    // Registered after the hooks that read or rewrite a reply's text (request ids, the reply
    // cache): onSend hooks run in the order they were added, so this one sees the final text.
    app.addHook('onSend', async (req, reply, payload) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      if (reply.hasHeader('content-encoding') || reply.statusCode === 204 || reply.statusCode === 304) return payload;
      if (!TEXTUAL.test(String(reply.getHeader('content-type') ?? ''))) return payload;
      // A page that carries a one-time token (the mailed links' forms) stays as it is: compressed
      // next to text a visitor chose, its length would tell about the token.
      if (/no-store/i.test(String(reply.getHeader('cache-control') ?? ''))) return payload;
      const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
      if (body.length < COMPRESS_MIN_BYTES) return payload;
      addVary(reply, 'Accept-Encoding');
      const encoding = pickEncoding(req.headers['accept-encoding']);
      if (!encoding) return payload;
      const packed =
        encoding === 'br'
          ? await brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
          : await gzip(body, { level: 6 });
      if (packed.length >= body.length) return payload;
      // Each encoding is its own representation, with its own tag.
      const etag = reply.getHeader('etag');
      if (typeof etag === 'string' && etag.endsWith('"')) reply.header('etag', `${etag.slice(0, -1)}-${encoding}"`);
      reply.removeHeader('content-length');
      reply.header('content-encoding', encoding);
      return packed;
    });
  },
  { name: 'compression' },
);
