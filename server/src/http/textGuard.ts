// Text that no field has a use for: NUL and the other control characters. PostgreSQL cannot store a
// NUL at all (the statement fails), SQLite stores it and cuts the text short wherever C code reads
// it, and the rest only ever arrive from a script. They are refused with a 400 before validation, in
// every body, query and path parameter alike, so the rule is the same on both engines and for every
// route. Tab and line breaks (LF, and the CR of a CRLF pasted from elsewhere) are ordinary text.
// Half of a UTF-16 surrogate pair (JSON's "\ud800" with nothing after it) is no character at all:
// SQLite would store bytes that are not UTF-8, which other tools cannot read, and PostgreSQL a
// replacement mark, so the same text would differ between the engines. It is refused the same way.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from './errors.js';
import { langOf, say, type Localized } from './lang.js';

export const GUARD_TEXT = {
  controlCharacter: {
    en: 'The text in {field} contains a character that is not allowed.',
    zh: '{field} 中含有不允许的字符。',
  },
  badUrl: { en: 'This address is not valid.', zh: '此地址无效。' },
  urlTooLong: { en: 'This address is too long.', zh: '此地址过长。' },
} satisfies Record<string, Localized>;

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Deep enough for any body the routes take; a deeper one is not walked further (its schema refuses it). */
const MAX_DEPTH = 8;

/** The path of the first text (value or key) holding a control character or a lone surrogate, or null. */
export function findControlCharacter(value: unknown, at: string, depth = 0): string | null {
  if (typeof value === 'string') return FORBIDDEN.test(value) ? at : null;
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findControlCharacter(value[i], `${at}.${i}`, depth + 1);
      if (found) return found;
    }
    return null;
  }
  if (Buffer.isBuffer(value)) return null;
  for (const [key, v] of Object.entries(value)) {
    if (FORBIDDEN.test(key)) return at;
    const found = findControlCharacter(v, at ? `${at}.${key}` : key, depth + 1);
    if (found) return found;
  }
  return null;
}

async function refuseControlCharacters(req: FastifyRequest): Promise<void> {
  const field =
    findControlCharacter(req.query, '') ??
    findControlCharacter(req.params, '') ??
    findControlCharacter(req.body, '');
  if (field !== null) throw new HttpError(400, GUARD_TEXT.controlCharacter, { field: field || 'body' }, { field: field || 'body' });
}

/** The preValidation hook for every route of the instance it is registered on. */
export const textGuard = fp(async (app: FastifyInstance) => {
  app.addHook('preValidation', refuseControlCharacters);
}, { name: 'text-guard' });

/**
 * Fastify's answers to a request it cannot route (a path that does not decode, a parameter over the
 * length limit), in the envelope like every other failure.
 */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const lang = langOf(req);
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.status(414).send({ success: false, error: say(GUARD_TEXT.urlTooLong, lang) });
    return;
  }
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  void reply.status(status).send({ success: false, error: say(GUARD_TEXT.badUrl, lang) });
}
