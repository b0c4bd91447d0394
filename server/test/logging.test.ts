// The log at its most talkative level holds none of the secrets that passed through the server:
// passwords, bearer tokens, the tokens of confirmation and reset links, captcha tokens.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { readOutbox } from '../src/services/mail.js';
import { safeUrl, scrubText } from '../src/http/logging.js';
import { build, type TestApp } from './helpers.js';
import { listing, multipart } from './selling-fixtures.js';

// Walks one account through its whole life on an app logging at trace level, collecting each
// secret as it appears, then searches everything logged for them. The second test checks the
// redacting functions on their own.
describe('secrets never reach the log', () => {
  let t: TestApp;
  let app: FastifyInstance;
  const lines: string[] = [];
  before(async () => {
    t = await build();
    // The same database, served by an app that logs everything it can.
    app = await buildApp({ ...t.config, logLevel: 'trace' }, t.database, { logStream: { write: (l) => void lines.push(l) } });
    await app.ready();
  });
  // The logging app was handed the database of `t`, so it closes before `t` does.
  after(async () => {
    await app.close();
    await t.close();
  });

  let ip = 0;
  // A body takes precedence over a raw payload, and headers passed in are spread last, so they can
  // replace the bearer header.
  const req = (method: 'GET' | 'POST', url: string, opts: { body?: unknown; token?: string; headers?: Record<string, string>; payload?: Buffer | string } = {}) =>
    app.inject({
      method,
      url,
      remoteAddress: `10.77.0.${++ip}`,
      headers: { ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}), ...(opts.headers ?? {}) },
      ...(opts.body !== undefined ? { payload: opts.body as object } : opts.payload !== undefined ? { payload: opts.payload } : {}),
    });
  // Takes the first http link in a mail, up to the next white space; a mail without one makes the
  // test throw here.
  const linkIn = (text: string) => new URL(/http:\/\/\S+/.exec(text)![0]);

  it('register, confirm, sign in, upload and reset at trace level leave no token, code or password behind', async () => {
    const secrets: string[] = [];
    const password = 'correct horse battery';
    const newPassword = 'staple tin lantern';
    secrets.push(password, newPassword);

    const cap = (await req('GET', '/api/auth/captcha')).json().data as { question: string; token: string };
    const m = /(\d+) ([+\-×]) (\d+)/.exec(cap.question)!;
    // Works out the sum the captcha asks for. Anything but plus or minus is multiplication, so "7
    // × 3" gives 21.
    const answer = m[2] === '+' ? +m[1] + +m[3] : m[2] === '-' ? +m[1] - +m[3] : +m[1] * +m[3];
    secrets.push(cap.token);
    const registered = await req('POST', '/api/auth/register', {
      body: { email: 'logs@example.com', password, display_name: 'Log Reader', language: 'en', agree_privacy: true, signup_visit: 'abcdefgh12345678', captcha_token: cap.token, captcha_answer: String(answer) },
    });
    assert.equal(registered.statusCode, 201, registered.body);

    const confirm = linkIn((await readOutbox(t.config, { to: 'logs@example.com' }))[0].text);
    secrets.push(confirm.searchParams.get('token')!);
    assert.equal((await req('GET', confirm.pathname + confirm.search)).statusCode, 200);

    // The failed sign-in comes first so that the refusal is logged as well as the success.
    assert.equal((await req('POST', '/api/auth/login', { body: { email: 'logs@example.com', password: 'not the password' } })).statusCode, 401);
    const login = await req('POST', '/api/auth/login', { body: { email: 'logs@example.com', password } });
    assert.equal(login.statusCode, 200, login.body);
    const bearer = login.json().data.token as string;
    secrets.push(bearer);

    const item = await req('POST', '/api/items', { token: bearer, body: listing() });
    assert.equal(item.statusCode, 200, item.body);
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c84' } }).jpeg().toBuffer();
    const { payload, headers } = multipart({ name: 'photo_0.jpg', type: 'image/jpeg', data: photo });
    // Besides sending a file with the bearer token, this upload makes the multipart parser write
    // the busboy line looked for below.
    const upload = await req('POST', `/api/items/${item.json().data.id}/images`, { token: bearer, headers, payload });
    assert.equal(upload.statusCode, 200, upload.body);

    assert.equal((await req('POST', '/api/auth/forgot-password', { body: { email: 'logs@example.com', lang: 'en' } })).statusCode, 200);
    // The confirmation mail went to the same address, so only the newest mail is read.
    const reset = linkIn((await readOutbox(t.config, { to: 'logs@example.com', last: 1 })).at(-1)!.text);
    const resetToken = reset.searchParams.get('token')!;
    secrets.push(resetToken);
    // Opening the form must not use up the token, because the same one is posted below.
    assert.equal((await req('GET', reset.pathname + reset.search)).statusCode, 200);
    // A link mangled on the way: the bad-URL error quotes the path it could not read.
    await req('GET', `/api/auth/reset?token=${resetToken}%zz`);
    const done = await req('POST', '/api/auth/reset', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: resetToken, password: newPassword, password_confirm: newPassword }).toString(),
    });
    assert.equal(done.statusCode, 200, done.body);
    // Signing in with the new password proves the reset took effect, so that password really
    // passed through the server.
    assert.equal((await req('POST', '/api/auth/login', { body: { email: 'logs@example.com', password: newPassword } })).statusCode, 200);

    // Joined without a separator, so a secret split over two writes would still be found.
    const log = lines.join('');
    // The log is really written at trace level and names the paths it served.
    assert.match(log, /"level":10/);
    assert.match(log, /Providing options to busboy/);
    for (const secret of secrets) {
      // An empty value is contained in any text and a very short one could match by chance, so the
      // search needs secrets of some length.
      assert.ok(secret.length >= 8);
      // The message shows only the first four characters, which keeps the whole secret out of the
      // test output.
      assert.ok(!log.includes(secret), `the log holds a secret: ${secret.slice(0, 4)}…`);
      assert.ok(!log.includes(encodeURIComponent(secret)), `the log holds a secret, URL-encoded: ${secret.slice(0, 4)}…`);
    }
    // The address itself stays in the log; only the token's value is replaced.
    assert.match(log, /\/api\/auth\/reset\?token=\[redacted\]/);
  });

  it('redacts secret query values and credentials, and keeps the rest of a path', () => {
    // Parameter names are compared after decoding: %74oken means token, so its value is hidden
    // while the name stays as it was written. Ordinary parameters such as city and lang pass
    // unchanged.
    const cases: Array<[string, string]> = [
      ['/api/items/browse?city=Toronto&kw=sofa', '/api/items/browse?city=Toronto&kw=sofa'],
      ['/api/auth/confirm?token=abc123&lang=zh', '/api/auth/confirm?token=[redacted]&lang=zh'],
      ['/x?code=123456&api_key=k&captcha_token=t&sig=s', '/x?code=[redacted]&api_key=[redacted]&captcha_token=[redacted]&sig=[redacted]'],
      ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
      ['/plain/path', '/plain/path'],
    ];
    for (const [url, logged] of cases) assert.equal(safeUrl(url), logged);
    assert.equal(scrubText('Authorization: Bearer abc.def-ghi'), 'Authorization: Bearer [redacted]');
    // The broken escape %zz goes with the value, and redacting stops at the closing quote, so the
    // rest of the message stays readable.
    assert.equal(scrubText("'/api/auth/reset?token=abc%zz' is not a valid url component"), "'/api/auth/reset?token=[redacted]' is not a valid url component");
  });
});
