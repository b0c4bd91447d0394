import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { setSetting } from '../src/services/settings.js';
import { readOutbox } from '../src/services/mail.js';
import { createAccount } from '../src/db/accounts.js';
import { readSmsOutbox } from '../src/services/sms.js';
import { build, call, type TestApp } from './helpers.js';
import { CaptchaReply, PublicSettings } from '@tovira/contract';
import { dataOf } from './fixtures.js';

let ipCounter = 0;
/** Each request from its own address, so the per-address limits of the routes stay out of the way. */
function post(t: TestApp, url: string, payload: unknown, opts: { lang?: string; ip?: string } = {}) {
  return t.app.inject({
    method: 'POST',
    url: `/api${url}`,
    remoteAddress: opts.ip ?? `10.9.${Math.floor(++ipCounter / 250)}.${(ipCounter % 250) + 1}`,
    headers: opts.lang ? { 'x-kestro-lang': opts.lang } : {},
    payload: payload as object,
  });
}

/** Fetches a captcha and works out its answer from the question, as a person would. */
async function captcha(t: TestApp, lang = 'en') {
  const res = await call(t.app, 'GET', '/auth/captcha', { lang });
  const { question, token } = dataOf(res, CaptchaReply);
  const m = /(\d+) ([+\-×]) (\d+)/.exec(question);
  assert.ok(m, question);
  const [a, b] = [Number(m[1]), Number(m[3])];
  const answer = m[2] === '+' ? a + b : m[2] === '-' ? a - b : a * b;
  return { question, token, answer: String(answer) };
}

/** The anti-bot fields of a form, answered. */
async function answered(t: TestApp) {
  const c = await captcha(t);
  return { captcha_token: c.token, captcha_answer: c.answer };
}

const base = (email: string) => ({ email, password: 'long enough', display_name: 'Ann Lee', language: 'en' as const, agree_privacy: true, signup_visit: 'abcdefgh12345678' });

async function count(t: TestApp, table: 'users' | 'email_tokens') {
  const r = await t.database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

describe('registration with the server captcha', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('asks the question in the request language, and never puts the answer in the token', async () => {
    const en = await captcha(t, 'en');
    assert.match(en.question, /^What is \d+ [+\-×] \d+\?$/);
    const zh = await captcha(t, 'zh');
    assert.match(zh.question, /等于多少？$/);
    // The token is a random name of a challenge kept on the server, not an encoding of it.
    assert.match(en.token, /^[A-Za-z0-9_-]{32}$/);
    const rows = await t.database.db.selectFrom('captchas').selectAll().execute();
    assert.equal(rows.length, 2);
    assert.ok(!JSON.stringify(rows).includes(en.token));
  });

  it('creates an unconfirmed account with a lower-cased address and mails the link', async () => {
    const c = await captcha(t);
    const res = await post(t, '/auth/register', { ...base(' Ann@Example.COM '), captcha_token: c.token, captcha_answer: ` ${c.answer} ` });
    assert.equal(res.statusCode, 201, res.body);
    const user = await t.database.db.selectFrom('users').selectAll().where('email', '=', 'ann@example.com').executeTakeFirstOrThrow();
    assert.equal(user.email_confirmed, 0);
    assert.notEqual(user.password_hash, 'long enough');
    assert.match(String(user.password_hash), /^\$argon2id\$/);
    const mails = await readOutbox(t.config, { to: 'ann@example.com' });
    assert.equal(mails.length, 1);
    assert.match(mails[0].text, /http:\/\/tovira\.test\/api\/auth\/confirm\?token=/);
    // Not signed in: the reply carries no token.
    assert.equal(JSON.stringify(res.json()).includes('token'), false);
  });

  it('refuses each broken rule with its own text and leaves nothing behind', async () => {
    const before = { users: await count(t, 'users'), tokens: await count(t, 'email_tokens') };
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ password: 'short' }, 400, /at least 8 characters/],
      [{ email: 'not-an-address' }, 400, /valid e-mail/],
      [{ email: 'a@b' }, 400, /valid e-mail/],
      [{ display_name: '   ' }, 400, /your name/],
      [{ agree_privacy: false }, 400, /agree to the Terms/],
      [{ agree_privacy: undefined }, 400, /agree to the Terms/],
      [{ captcha_answer: '' }, 400, /answer the anti-bot question/],
      [{ captcha_token: 'made-up-token-000000000000' }, 400, /expired/],
      [{ phone_number: '12' }, 400, /valid phone number/],
    ];
    for (const [change, status, text] of cases) {
      const c = await captcha(t);
      const body = { ...base(`case${Math.random()}@example.com`), captcha_token: c.token, captcha_answer: c.answer, ...change };
      const res = await post(t, '/auth/register', body);
      assert.equal(res.statusCode, status, JSON.stringify(change));
      assert.match(res.json().error, text, JSON.stringify(change));
    }
    assert.equal(await count(t, 'users'), before.users);
    assert.equal(await count(t, 'email_tokens'), before.tokens);
  });

  it('answers an address that has an account like a new one, creates nothing and mails its owner instead', async () => {
    await createAccount(t.database.db, { email: 'kept@example.com', passwordHash: 'x', displayName: 'Kept', emailConfirmed: true, consentVersion: '1' });
    const users = await count(t, 'users');
    const register = async (email: string) => {
      const c = await captcha(t);
      return post(t, '/auth/register', { ...base(email), captcha_token: c.token, captcha_answer: c.answer });
    };
    const fresh = await register('brand-new@example.com');
    const taken = await register(' KEPT@example.com');
    assert.equal(taken.statusCode, fresh.statusCode);
    assert.deepEqual(taken.json(), { ...fresh.json(), data: { ...fresh.json().data, email: 'kept@example.com' } });
    assert.equal(await count(t, 'users'), users + 1);
    const [note] = await readOutbox(t.config, { to: 'kept@example.com' });
    assert.match(note.subject, /already have a Tovira account/);
    assert.match(note.text, /http:\/\/tovira\.test\/api\/auth\/reset\?token=/);
    // Asking again within the minute mails nothing more; an unconfirmed owner gets a new confirmation link.
    assert.equal((await register('kept@example.com')).statusCode, 201);
    assert.equal((await readOutbox(t.config, { to: 'kept@example.com' })).length, 1);
    await t.database.db.updateTable('email_tokens').set({ created_at: new Date(Date.now() - 120_000).toISOString() }).execute();
    assert.equal((await register('brand-new@example.com')).statusCode, 201);
    const again = await readOutbox(t.config, { to: 'brand-new@example.com' });
    assert.equal(again.length, 2);
    assert.match(again[1].text, /\/api\/auth\/confirm\?token=/);
  });

  it('answers in Chinese when the request asks for it', async () => {
    const c = await captcha(t);
    const res = await post(t, '/auth/register', { ...base('zh@example.com'), password: '短', captcha_token: c.token, captcha_answer: c.answer }, { lang: 'zh' });
    assert.equal(res.json().error, '密码至少需要 8 个字符。');
  });

  it('spends a question on its first check, right or wrong, and refuses an expired one', async () => {
    const c = await captcha(t);
    const wrong = await post(t, '/auth/register', { ...base('reuse@example.com'), captcha_token: c.token, captcha_answer: String(Number(c.answer) + 1) });
    assert.match(wrong.json().error, /not correct/);
    const retry = await post(t, '/auth/register', { ...base('reuse@example.com'), captcha_token: c.token, captcha_answer: c.answer });
    assert.equal(retry.statusCode, 400);
    assert.match(retry.json().error, /expired/);

    const ok1 = await captcha(t);
    assert.equal((await post(t, '/auth/register', { ...base('once@example.com'), captcha_token: ok1.token, captcha_answer: ok1.answer })).statusCode, 201);
    const again = await post(t, '/auth/register', { ...base('twice@example.com'), captcha_token: ok1.token, captcha_answer: ok1.answer });
    assert.match(again.json().error, /expired/);

    const old = await captcha(t);
    const hash = createHash('sha256').update(old.token).digest('hex');
    await t.database.db.updateTable('captchas').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('token_hash', '=', hash).execute();
    const late = await post(t, '/auth/register', { ...base('late@example.com'), captcha_token: old.token, captcha_answer: old.answer });
    assert.match(late.json().error, /expired/);
    assert.equal(await t.database.db.selectFrom('users').select('id').where('email', '=', 'late@example.com').executeTakeFirst(), undefined);
  });

  it('confirms the address through the mailed link with an escaped page in the user language', async () => {
    const c = await captcha(t);
    const evil = '<script>alert(1)</script>"&';
    const res = await post(t, '/auth/register', { ...base('mei@example.com'), display_name: evil, language: 'zh', captcha_token: c.token, captcha_answer: c.answer });
    assert.equal(res.statusCode, 201);
    const [mail] = await readOutbox(t.config, { to: 'mei@example.com' });
    assert.match(mail.subject, /验证/);
    assert.doesNotMatch(mail.html, /<script>/);
    const link = new URL(/http:\/\/\S+/.exec(mail.text)![0]);
    assert.equal((await post(t, '/auth/login', { email: 'mei@example.com', password: 'long enough' })).statusCode, 403);

    const page = await t.app.inject({ method: 'GET', url: link.pathname + link.search });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.match(page.body, /邮箱已验证/);
    assert.ok(page.body.includes('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&amp;'));
    assert.ok(!page.body.includes('<script>'));
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);

    const signedIn = await post(t, '/auth/login', { email: 'mei@example.com', password: 'long enough' });
    assert.equal(signedIn.statusCode, 200);
    const user = signedIn.json().data.user;
    assert.equal(user.preferred_language, 'zh');
    assert.equal(user.needs_privacy_consent, false);

    const bad = await t.app.inject({ method: 'GET', url: '/api/auth/confirm?token=nonsense-token-value-123&lang=en' });
    assert.equal(bad.statusCode, 400);
    assert.match(bad.body, /invalid or has expired/);
  });
});

describe('registration with Turnstile', () => {
  let t: TestApp;
  let server: http.Server;
  const seen: URLSearchParams[] = [];
  before(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const form = new URLSearchParams(body);
        seen.push(form);
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ success: form.get('secret') === 'shh' && form.get('response')!.startsWith('good') }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    t = await build({ TURNSTILE_SECRET: 'shh', TURNSTILE_VERIFY_URL: `http://127.0.0.1:${port}/siteverify` });
    await setSetting(t.database.db, 'turnstile_site_key', '0x4AAA-public');
  });
  after(async () => {
    await t.close();
    server.close();
  });

  it('publishes the site key and never the secret', async () => {
    const s = await call(t.app, 'GET', '/settings');
    assert.equal(dataOf(s, PublicSettings).turnstile_site_key, '0x4AAA-public');
    assert.doesNotMatch(s.raw.body, /shh/);
  });

  it('verifies each token with the secret, accepts it once and refuses a replay without asking again', async () => {
    const first = await post(t, '/auth/register', { ...base('tt@example.com'), turnstile_token: 'good-1' });
    assert.equal(first.statusCode, 201, first.body);
    assert.equal(seen.length, 1);
    assert.equal(seen[0].get('secret'), 'shh');
    assert.equal(seen[0].get('response'), 'good-1');

    const replay = await post(t, '/auth/register', { ...base('tt2@example.com'), turnstile_token: 'good-1' });
    assert.equal(replay.statusCode, 400);
    assert.match(replay.json().error, /anti-bot check failed/);
    assert.equal(seen.length, 1);

    const refused = await post(t, '/auth/register', { ...base('tt3@example.com'), turnstile_token: 'bad-1' });
    assert.equal(refused.statusCode, 400);
    const missing = await post(t, '/auth/register', { ...base('tt4@example.com'), captcha_token: 'x', captcha_answer: '3' });
    assert.match(missing.json().error, /complete the anti-bot check/);
    const users = await t.database.db.selectFrom('users').select('email').execute();
    assert.deepEqual(users.map((u) => u.email), ['tt@example.com']);
  });
});

describe('the sign-up phone check', () => {
  let t: TestApp;
  const visit = 'visit00000000001';
  const phone = { phone_country: '+1', phone_number: '(604) 555-0199' };
  before(async () => {
    t = await build();
    await setSetting(t.database.db, 'signup_phone_verify', 1);
  });
  after(() => t.close());

  const lastCode = async () => {
    const sms = await readSmsOutbox(t.config);
    return /\b(\d{6})\b/.exec(sms.at(-1)!.text)![1];
  };

  it('sends a code to the full number and refuses a second one within the minute with 429', async () => {
    const res = await post(t, '/auth/signup/phone/request-code', { ...(await answered(t)), ...phone, signup_visit: visit });
    assert.equal(res.statusCode, 200, res.body);
    const sms = await readSmsOutbox(t.config);
    assert.equal(sms.at(-1)!.to, '+16045550199');
    const stored = await t.database.db.selectFrom('phone_codes').selectAll().executeTakeFirstOrThrow();
    assert.ok(!JSON.stringify(stored).includes(await lastCode()), 'the code is stored hashed');

    const again = await post(t, '/auth/signup/phone/request-code', { ...(await answered(t)), phone_country: '1', phone_number: '6045550199', signup_visit: 'another-visit-22' });
    assert.equal(again.statusCode, 429);
    assert.match(again.json().error, /already sent/);
  });

  it('sends only with the anti-bot answer, and at most eight codes a day to one number from any address', async () => {
    const p = { phone_country: '+1', phone_number: '7785550123' };
    const bare = await post(t, '/auth/signup/phone/request-code', { ...p, signup_visit: 'visit00000000077' });
    assert.equal(bare.statusCode, 400);
    assert.match(bare.json().error, /anti-bot/);
    const wrong = await post(t, '/auth/signup/phone/request-code', { ...p, signup_visit: 'visit00000000077', captcha_token: (await captcha(t)).token, captcha_answer: '999' });
    assert.equal(wrong.statusCode, 400);
    for (let i = 0; i < 8; i++) {
      // Each code sent an hour and more before the next: neither the minute nor the hour limit is met.
      await t.database.db.updateTable('phone_codes').set({ created_at: new Date(Date.now() - (i + 1) * 3_700_000).toISOString() }).where('phone', '=', '+17785550123').where('created_at', '>', new Date(Date.now() - 60_000).toISOString()).execute();
      const r = await t.app.inject({ method: 'POST', url: '/api/auth/signup/phone/request-code', remoteAddress: `10.9.0.${i}`, payload: { ...p, signup_visit: `visit-rotating-${i}`, ...(await answered(t)) } });
      assert.equal(r.statusCode, 200, r.body);
    }
    await t.database.db.updateTable('phone_codes').set({ created_at: new Date(Date.now() - 3_700_000).toISOString() }).where('phone', '=', '+17785550123').where('created_at', '>', new Date(Date.now() - 60_000).toISOString()).execute();
    const ninth = await t.app.inject({ method: 'POST', url: '/api/auth/signup/phone/request-code', remoteAddress: '10.9.1.1', payload: { ...p, signup_visit: 'visit-rotating-9', ...(await answered(t)) } });
    assert.equal(ninth.statusCode, 429);
    assert.match(ninth.json().error, /today/);
    assert.equal((await readSmsOutbox(t.config)).filter((m) => m.to === '+17785550123').length, 8);
  });

  it('allows five tries per code, then asks for a new one', async () => {
    const v = 'visit00000000002';
    const p = { phone_country: '+86', phone_number: '13800138000' };
    await post(t, '/auth/signup/phone/request-code', { ...(await answered(t)), ...p, signup_visit: v });
    const code = await lastCode();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      const r = await post(t, '/auth/signup/phone/verify', { ...p, signup_visit: v, code: wrong });
      assert.equal(r.statusCode, 400);
      assert.match(r.json().error, /not correct/);
    }
    assert.equal((await post(t, '/auth/signup/phone/verify', { ...p, signup_visit: v, code: wrong })).statusCode, 429);
    const late = await post(t, '/auth/signup/phone/verify', { ...p, signup_visit: v, code });
    assert.equal(late.statusCode, 429);
    assert.match(late.json().error, /request a new code/);
  });

  it('refuses an expired code and a code of another visit', async () => {
    const v = 'visit00000000003';
    const p = { phone_country: '+1', phone_number: '4165550100' };
    await post(t, '/auth/signup/phone/request-code', { ...(await answered(t)), ...p, signup_visit: v });
    const code = await lastCode();
    assert.equal((await post(t, '/auth/signup/phone/verify', { ...p, signup_visit: 'visit-of-someone-else', code })).statusCode, 400);
    await t.database.db.updateTable('phone_codes').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('phone', '=', '+14165550100').execute();
    const r = await post(t, '/auth/signup/phone/verify', { ...p, signup_visit: v, code });
    assert.match(r.json().error, /expired/);
  });

  it('registers only with a number verified in the same visit, and only once', async () => {
    const c1 = await captcha(t);
    const unverified = await post(t, '/auth/register', { ...base('p1@example.com'), ...phone, signup_visit: visit, captcha_token: c1.token, captcha_answer: c1.answer });
    assert.equal(unverified.statusCode, 400);
    assert.match(unverified.json().error, /verify your phone number/);

    const code = (await readSmsOutbox(t.config)).find((s) => s.to === '+16045550199')!.text.match(/\d{6}/)![0];
    assert.equal((await post(t, '/auth/signup/phone/verify', { ...phone, signup_visit: visit, code })).statusCode, 200);

    const c2 = await captcha(t);
    const otherVisit = await post(t, '/auth/register', { ...base('p2@example.com'), ...phone, signup_visit: 'visit-not-the-same', captcha_token: c2.token, captcha_answer: c2.answer });
    assert.equal(otherVisit.statusCode, 400);

    const c3 = await captcha(t);
    const good = await post(t, '/auth/register', { ...base('p3@example.com'), ...phone, signup_visit: visit, captcha_token: c3.token, captcha_answer: c3.answer });
    assert.equal(good.statusCode, 201, good.body);
    const user = await t.database.db.selectFrom('users').selectAll().where('email', '=', 'p3@example.com').executeTakeFirstOrThrow();
    assert.equal(user.phone_verified, 1);
    assert.equal(user.phone_country, '+1');

    const c4 = await captcha(t);
    const reuse = await post(t, '/auth/register', { ...base('p4@example.com'), ...phone, signup_visit: visit, captcha_token: c4.token, captcha_answer: c4.answer });
    assert.equal(reuse.statusCode, 400);
  });
});

describe('the sign-up phone check while it is off', () => {
  it('sends no code at all, whatever the anti-bot answer', async () => {
    const t = await build();
    try {
      const res = await post(t, '/auth/signup/phone/request-code', { ...(await answered(t)), phone_country: '+1', phone_number: '6045550199', signup_visit: 'visit00000000001' });
      assert.equal(res.statusCode, 403);
      assert.match(res.json().error, /does not use a phone check/);
      assert.equal((await readSmsOutbox(t.config)).length, 0);
    } finally {
      await t.close();
    }
  });
});

describe('SMS through a provider', () => {
  it('posts {to, text} with the bearer token and reports a refusal as a failure', async () => {
    const got: { auth?: string; body: { to: string; text: string } }[] = [];
    let refuse = false;
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        got.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.statusCode = refuse ? 500 : 200;
        res.end('{}');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const t = await build({ SMS_PROVIDER_URL: `http://127.0.0.1:${port}/send`, SMS_PROVIDER_TOKEN: 'sms-key' });
    await setSetting(t.database.db, 'signup_phone_verify', 1);
    try {
      const ok = await post(t, '/auth/signup/phone/request-code', { ...(await answered(t)), phone_country: '+1', phone_number: '6045550111', signup_visit: 'visit00000000009' }, { lang: 'zh' });
      assert.equal(ok.statusCode, 200);
      assert.equal(got[0].auth, 'Bearer sms-key');
      assert.equal(got[0].body.to, '+16045550111');
      assert.match(got[0].body.text, /验证码是 \d{6}/);
      refuse = true;
      const failed = await post(t, '/auth/signup/phone/request-code', { ...(await answered(t)), phone_country: '+1', phone_number: '6045550222', signup_visit: 'visit00000000009' });
      assert.equal(failed.statusCode, 502);
      assert.match(failed.json().error, /could not be sent/);
      // An unsent code does not hold the number back for a minute.
      refuse = false;
      const retry = await post(t, '/auth/signup/phone/request-code', { ...(await answered(t)), phone_country: '+1', phone_number: '6045550222', signup_visit: 'visit00000000009' });
      assert.equal(retry.statusCode, 200);
    } finally {
      await t.close();
      server.close();
    }
  });
});

describe('registration when the mail cannot be sent', () => {
  it('answers with an error and keeps neither the account nor its link, so the address stays free', async () => {
    // Nothing listens on port 9 of the loopback: the SMTP connection is refused at once.
    const t = await build({ SMTP_URL: 'smtp://127.0.0.1:9' });
    try {
      const c = await captcha(t);
      const res = await post(t, '/auth/register', { ...base('lost@example.com'), captcha_token: c.token, captcha_answer: c.answer });
      assert.equal(res.statusCode, 502);
      assert.match(res.json().error, /could not send the confirmation/);
      assert.equal(await count(t, 'users'), 0);
      assert.equal(await count(t, 'email_tokens'), 0);
    } finally {
      await t.close();
    }
  });
});
