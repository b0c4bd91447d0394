// Fastify's request lines, chosen so that logging stays off the hot path: no "incoming request"
// line, and one line per finished request only where it tells something — writes at info, refusals
// at warn, failures and errors at error, a read slower than a second at warn; successful reads at
// debug (at info, two lines per browse cost 7–32% of the requests a process serves). The address is
// logged with its secrets masked (logging.ts).
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { safeUrl } from './logging.js';

const SLOW_MS = 1000;
const RANK: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    const read = req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS';
    const level = error || status >= 500 ? 'error' : status >= 400 || ms >= SLOW_MS ? 'warn' : read ? 'debug' : 'info';
    if (RANK[level] < (RANK[req.log.level] ?? Infinity)) return;
    const line = { method: req.method, url: safeUrl(req.url), status, ms: Math.round(ms * 10) / 10, ...(error ? { err: error } : {}) };
    reply.log[level](line, 'request');
  }
}
