/*
 * Exercises sign-in, sign-out and token checks, then sends malformed requests to the account and
 * tracking routes. Each group builds its own app: the first seeds one confirmed and one
 * unconfirmed account, while the second stays without accounts so it can prove that refused
 * requests leave the tables empty. Accounts are created directly in the database with a hashed
 * password, which bypasses registration and its confirmation step, and the tests then reach them
 * through the HTTP routes.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createAccount } from '../src/db/accounts.js';
import { hashPassword } from '../src/services/passwords.js';
import { build, call, type TestApp } from './helpers.js';
import { UserRecord } from '@tovira/contract';
import { dataOf } from './fixtures.js';

async function account(t: TestApp, email: string, password: string, opts: { confirmed?: boolean } = {}) {
  return createAccount(t.database.db, {
    email,
    passwordHash: await hashPassword(password),
    displayName: 'Ann',
    emailConfirmed: opts.confirmed ?? true,
    consentVersion: '1',
  });
}

function login(t: TestApp, email: string, password: string, ip = '127.0.0.1') {
  // Returns the raw injected response, so callers read `statusCode` and `json()`, whereas `call`
  // gives `status` and `body`.
  return t.app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress: ip, payload: { email, password, agree_terms: true } });
}

describe('sign-in', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
    await account(t, 'ann@example.com', 'correct horse');
    await account(t, 'new@example.com', 'correct horse', { confirmed: false });
  });
  after(() => t.close());

  it('issues a token and the user record for the right password, whatever the case of the address', async () => {
    const res = await login(t, '  ANN@Example.com ', 'correct horse');
    assert.equal(res.statusCode, 200);
    const { data } = res.json();
    // At least 40 characters from the URL-safe Base64 alphabet, so the token fits in a header
    // without escaping.
    assert.match(data.token, /^[A-Za-z0-9_-]{40,}$/);
    assert.equal(data.user.email, 'ann@example.com');
    assert.equal(data.user.is_admin, false);
    // Using the token on a protected route proves that it was stored and is accepted, not merely
    // returned.
    const me = await call(t.app, 'GET', '/users/me', { token: data.token });
    assert.equal(me.status, 200);
    assert.equal(dataOf(me, UserRecord).email, 'ann@example.com');
  });

  it('refuses a wrong password and an unknown address with the same text, and an unconfirmed address with its own', async () => {
    const wrong = await login(t, 'ann@example.com', 'wrong horse');
    const unknown = await login(t, 'nobody@example.com', 'correct horse');
    assert.equal(wrong.statusCode, 401);
    // The whole bodies are compared, not just the message, so no extra field may tell a known
    // address from an unknown one.
    assert.deepEqual(wrong.json(), unknown.json());
    assert.equal(wrong.json().error, 'The e-mail or password is not correct.');
    const unconfirmed = await login(t, 'new@example.com', 'correct horse');
    assert.equal(unconfirmed.statusCode, 403);
    assert.match(unconfirmed.json().error, /confirm your e-mail/);
    // The right password of an unconfirmed account must not reveal anything with a wrong one.
    assert.equal((await login(t, 'new@example.com', 'nope nope')).statusCode, 401);
  });

  it('logout revokes the token it was called with, and an expired token counts as none', async () => {
    const { data } = (await login(t, 'ann@example.com', 'correct horse')).json();
    assert.equal((await call(t.app, 'POST', '/auth/logout', { token: data.token })).status, 200);
    // The same token is sent after logout. The language is set to Chinese so that the translated
    // text of the 401 is checked as well.
    const me = await call(t.app, 'GET', '/users/me', { token: data.token, lang: 'zh' });
    assert.equal(me.status, 401);
    assert.equal(me.body.error, '登录已过期，请重新登录。');
    const other = (await login(t, 'ann@example.com', 'correct horse')).json().data.token;
    // There is no `where`, so all stored tokens are moved one second into the past. `other` was
    // never logged out, so its 401 can only come from the expiry time.
    await t.database.db.updateTable('auth_tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    assert.equal((await call(t.app, 'GET', '/users/me', { token: other })).status, 401);
  });
});

describe('bad input on the account routes', () => {
  let t: TestApp;
  before(async () => {
    // A fresh app with no accounts, because the test below expects the listed tables to hold zero
    // rows.
    t = await build();
  });
  after(() => t.close());

  const long = 'x'.repeat(5000);
  // Each row holds a method, a path, a body and the expected status. The 400 rows cover broken
  // JSON, missing fields, wrong types, overlong text, values outside a fixed list and unknown keys
  // such as `is_admin` or `role`, which must be refused and not silently dropped. The 401 rows
  // need a signed-in user, which the made-up token does not provide.
  const cases: [string, string, unknown, number][] = [
    ['POST', '/auth/login', '{"email": "a@b.c", ', 400],
    ['POST', '/auth/login', { email: 'a@b.c' }, 400],
    ['POST', '/auth/login', { email: 5, password: 'abcdefgh' }, 400],
    ['POST', '/auth/login', { email: 'a@b.c', password: 'abcdefgh', is_admin: true }, 400],
    ['POST', '/auth/login', { email: long, password: 'abcdefgh' }, 400],
    ['POST', '/auth/register', { email: 'a@b.c', password: 'abcdefgh', display_name: 'A', role: 'admin' }, 400],
    ['POST', '/auth/register', { email: 'a@b.c', password: 'abcdefgh', display_name: long }, 400],
    ['POST', '/auth/register', { email: 'a@b.c', password: 'abcdefgh', display_name: 'A', language: 'fr' }, 400],
    ['POST', '/auth/register', { email: 'a@b.c', password: 'abcdefgh', display_name: 'A', signup_visit: "'; drop table users; --" }, 400],
    ['POST', '/auth/register', [1, 2], 400],
    ['POST', '/auth/forgot-password', { email: ['a@b.c'] }, 400],
    ['POST', '/auth/signup/phone/request-code', { phone_country: '+1', phone_number: '6045550199' }, 400],
    ['POST', '/auth/signup/phone/verify', { phone_country: '+1', phone_number: '6045550199', signup_visit: 'abcdefgh12345678', code: 123456 }, 400],
    ['PATCH', '/users/me', { preferred_language: 'zh' }, 401],
    ['GET', '/users/me', undefined, 401],
    ['POST', '/users/me/privacy-consent', undefined, 401],
    ['POST', '/track', { type: 'hack' }, 400],
    ['POST', '/track', { type: 'page_view', item_id: '5' }, 400],
  ];

  it('answers each with a 4xx envelope that names the problem, and writes nothing', async () => {
    for (const [method, url, body, status] of cases) {
      // A string body is sent as it stands, so the broken JSON reaches the server's parser; other
      // bodies are serialized first. An undefined body leaves the payload out altogether.
      const res = await t.app.inject({
        method: method as 'POST',
        url: `/api${url}`,
        headers: { 'content-type': 'application/json', authorization: 'Bearer not-a-token' },
        ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
      });
      // `JSON.stringify(undefined)` returns undefined, hence the `?.` before `slice`. The cut
      // keeps the 5000-character values out of the failure message.
      assert.equal(res.statusCode, status, `${method} ${url} ${JSON.stringify(body)?.slice(0, 80)}`);
      const json = res.json();
      assert.equal(json.success, false);
      assert.ok(typeof json.error === 'string' && json.error.length > 5, `${url}: ${json.error}`);
    }
    const db = t.database.db;
    // Counted once after all the requests, so a stray row from any of them fails here.
    // `login_attempts` is included, so a malformed sign-in must be refused before an attempt is
    // recorded.
    for (const table of ['users', 'usage_events', 'login_attempts', 'phone_codes', 'email_tokens'] as const) {
      const n = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Some database drivers return a count as a string, so it is converted before the strict
      // comparison.
      assert.equal(Number(n.n), 0, table);
    }
  });

  // An unusable token is treated as no token: public routes still answer 200, while `/users/me`
  // gives 401 in the cases above.
  it('serves a visitor on public routes even with a stale token', async () => {
    const s = await call(t.app, 'GET', '/settings', { token: 'stale-token' });
    assert.equal(s.status, 200);
    const c = await call(t.app, 'GET', '/auth/captcha', { token: 'stale-token' });
    assert.equal(c.status, 200);
  });
});
