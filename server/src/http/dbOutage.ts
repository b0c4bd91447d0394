// A database that is down or restarting is the service's problem of the moment, not a fault in the
// request: the caller gets a 503 with a text that says to try again shortly, and the server keeps
// running and picks the database up again by itself when it is back.
import type { Localized } from './lang.js';

export const DB_UNAVAILABLE: Localized = {
  en: 'The service is briefly unavailable. Please try again in a moment.',
  zh: '服务暂时不可用，请稍后重试。',
};

/** Socket-level failures on the way to the database. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

/**
 * Whether an error says the database could not be reached or went away mid-statement. PostgreSQL
 * classes 08 (connection exception) and 57P (operator intervention: shutdown, crash recovery,
 * starting up), pg's own texts for a dropped socket or a pool wait that timed out.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (NETWORK_CODES.has(code) || code.startsWith('08') || code.startsWith('57P')) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  if (/^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection closed/i.test(message)) return true;
  // A host with several addresses (localhost: ::1 and 127.0.0.1) fails with one error per address.
  return Array.isArray(e.errors) && e.errors.some(isDatabaseUnavailable);
}
