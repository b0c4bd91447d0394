// A database that is down or restarting, or too busy to take a write in time, is the service's
// problem of the moment, not a fault in the request: the caller gets a 503 with a text that says to
// try again shortly, and the server keeps running and picks the database up again by itself.
import type { Localized } from './lang.js';

export const DB_UNAVAILABLE: Localized = {
  en: 'The service is briefly unavailable. Please try again in a moment.',
  zh: '服务暂时不可用，请稍后重试。',
};

/** Socket-level failures on the way to the database. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

/**
 * Contention that outlasted its wait: SQLite's write lock still held by another process when the
 * busy timeout ran out (SQLITE_BUSY and its extended codes, SQLITE_LOCKED for a table another
 * connection of the process holds); PostgreSQL's serialization failure and deadlock victim (40001,
 * 40P01) and a lock wait that timed out (55P03). Asked again a moment later, the same write goes through.
 */
const CONTENTION = /^(SQLITE_BUSY|SQLITE_LOCKED)(_|$)|^(40001|40P01|55P03)$/;

/**
 * Whether an error says the database could not be reached, went away mid-statement, or could not
 * take the write in time. PostgreSQL classes 08 (connection exception) and 57P (operator
 * intervention: shutdown, crash recovery, starting up), pg's own texts for a dropped socket or a
 * pool wait that timed out, and the contention above.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (NETWORK_CODES.has(code) || code.startsWith('08') || code.startsWith('57P') || CONTENTION.test(code)) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  if (/^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection closed/i.test(message)) return true;
  // A host with several addresses (localhost: ::1 and 127.0.0.1) fails with one error per address.
  return Array.isArray(e.errors) && e.errors.some(isDatabaseUnavailable);
}
