// What the service writes to its log, and what it never writes there: bearer tokens, cookies, and
// the secrets that travel in links (confirmation and reset tokens, codes, keys). A reset link read
// from a log is as good as the mailbox it was sent to, so paths are logged with those values
// replaced, and every line's text passes through the same scrubbing at every level.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

type PinoLoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** Where log lines go when not to standard output (the tests read them back). */
export interface LogStream {
  write(line: string): void;
}

const MASK = '[redacted]';

/** Query keys whose values are secrets, or part of one. */
const SECRET_KEY = /^(.*[_-])?(token|code|key|password|passwd|secret|sig|signature|answer|auth|session)$/i;

/** A request path with every secret query value replaced. */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url.slice(q + 1).replace(/([^&=]*)=([^&]*)/g, (pair, key: string) => {
    let name = key;
    try {
      name = decodeURIComponent(key.replace(/\+/g, ' '));
    } catch {
      /* a malformed key is kept as sent */
    }
    return SECRET_KEY.test(name) ? `${key}=${MASK}` : pair;
  });
  return `${url.slice(0, q)}?${query}`;
}

/**
 * Secrets inside free text: a URL's query values, bearer and basic credentials. Used on every log
 * message and error text, which may quote a URL or a header (a bad-URL error quotes the path).
 */
export function scrubText(text: string): string {
  return text
    .replace(/\b(Bearer|Basic)\s+[^\s"',;]+/gi, `$1 ${MASK}`)
    .replace(/([?&][^\s&=?#"']*=)[^\s&#"']*/g, (pair, head: string) => {
      const key = head.slice(1, -1);
      return SECRET_KEY.test(key) ? `${head}${MASK}` : pair;
    });
}

function scrubError(err: unknown): unknown {
  if (!(err instanceof Error)) return err;
  const out: Record<string, unknown> = { type: err.name, message: scrubText(err.message) };
  if (err.stack) out.stack = scrubText(err.stack);
  for (const k of ['code', 'statusCode', 'detail', 'severity'] as const) {
    const v = (err as unknown as Record<string, unknown>)[k];
    if (v !== undefined) out[k] = typeof v === 'string' ? scrubText(v) : v;
  }
  if (err.cause) out.cause = scrubError(err.cause);
  return out;
}

/** Header names that carry credentials, wherever a headers object is logged (busboy's options at trace). */
const SECRET_HEADERS = ['authorization', 'cookie', 'set-cookie', 'proxy-authorization', 'sec-websocket-protocol'];
const REDACT_PATHS = [
  ...SECRET_HEADERS.flatMap((h) => [`headers["${h}"]`, `*.headers["${h}"]`, `*.*.headers["${h}"]`]),
  '*.password', '*.password_confirm', '*.token', '*.captcha_token', '*.turnstile_token',
];

/** The logger settings of the server, or false when the log is off. */
export function loggerOptions(level: string, stream?: LogStream): PinoLoggerOptions | false {
  if (level === 'silent' && !stream) return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: MASK },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: safeUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
      err: (err: Error) => scrubError(err) as { type: string; message: string; stack: string },
    },
    hooks: {
      // Every message text, at every level, whoever logs it.
      logMethod(args: unknown[], method: (...a: unknown[]) => void) {
        for (let i = 0; i < args.length; i++) {
          if (typeof args[i] === 'string') args[i] = scrubText(args[i] as string);
        }
        return method.apply(this, args);
      },
    },
  };
}
