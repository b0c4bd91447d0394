// One id per request: taken from X-Request-Id when a trusted proxy (TRUST_PROXY) sent one, made here
// otherwise. It is the `reqId` of every log line of the request (Fastify's request logger) and of the
// jobs it queued (their workers bind it from the job row), goes back in the X-Request-Id reply
// header, and a 5xx envelope names it as `request_id`, so that a person who meets an error can quote
// it and the operator finds the request's lines with it.
import { randomUUID } from 'node:crypto';
import fp from 'fastify-plugin';
import { withRequestId } from '../services/ops/requestTrace.js';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy's id may look like to be taken as it is: short, and nothing a log line could trip on. */
const USABLE = /^[A-Za-z0-9._:/+=@-]{1,128}$/;

export function requestIdOf(header: string | string[] | undefined, trusted: boolean): string {
  const sent = Array.isArray(header) ? header[0] : header;
  return trusted && sent && USABLE.test(sent) ? sent : randomUUID();
}

export default fp(
  async (app) => {
    const trusted = app.config.trustProxy;
    app.setGenReqId((raw) => requestIdOf(raw.headers[REQUEST_ID_HEADER], trusted));
    app.addHook('onRequest', (req, reply, done) => {
      reply.header(REQUEST_ID_HEADER, req.id);
      done();
    });
    // From here on (the body read) the handler runs as this request's work, so the jobs it queues
    // keep its id (services/ops/requestTrace.ts). Bound after the body is read: the body's stream
    // events come from the socket, outside any request.
    app.addHook('preHandler', (req, _reply, done) => withRequestId(req.id, done));
    app.addHook('onSend', (req, reply, payload, done) => {
      if (reply.statusCode < 500 || typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').includes('json')) {
        return done(null, payload);
      }
      try {
        const body = JSON.parse(payload) as unknown;
        if (body && typeof body === 'object' && !Array.isArray(body) && (body as { success?: unknown }).success === false) {
          return done(null, JSON.stringify({ ...body, request_id: req.id }));
        }
      } catch {
        /* not an envelope: sent as it is */
      }
      done(null, payload);
    });
  },
  { name: 'request-id' },
);
