// The reply envelope the app reads: { success: true, data } or { success: false, error, details };
// and the few HTML pages mailed links open.
import type { FastifyReply } from 'fastify';

export interface Ok<T> {
  success: true;
  data: T;
}

export const ok = <T>(data: T): Ok<T> => ({ success: true, data });

/** A boolean for a reply, from a stored 0/1 (or anything truthy). */
export const flag = (v: unknown): boolean => v === true || Number(v) === 1;

/** Sends one of the server's own HTML pages: never cached, never framed, no referrer, no script. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // The link's token is in the address: never hand it on to another site.
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .send(html);
}
