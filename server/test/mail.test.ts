import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createAccount } from '../src/db/accounts.js';
import { hashPassword } from '../src/services/passwords.js';
import { readOutbox } from '../src/services/mail.js';
import { CaptchaReply } from '@tovira/contract';
import { build, call, type TestApp } from './helpers.js';
import { dataOf } from './fixtures.js';

function post(t: TestApp, url: string, payload: unknown, ip = '10.5.0.1') {
  return t.app.inject({ method: 'POST', url: `/api${url}`, remoteAddress: ip, payload: payload as object });
}

const linkIn = (text: string) => new URL(/http:\/\/tovira\.test\/\S+/.exec(text)![0]);

describe('password reset', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
    await createAccount(t.database.db, { email: 'ann@example.com', passwordHash: await hashPassword('old password'), displayName: 'Ann', emailConfirmed: true, consentVersion: '1' });
    await createAccount(t.database.db, { email: 'li@example.com', passwordHash: await hashPassword('old password'), displayName: '李', emailConfirmed: true, language: 'zh', consentVersion: '1' });
  });
  after(() => t.close());

  it('answers the same for a registered and an unknown address, and mails only the registered one', async () => {
    const known = await post(t, '/auth/forgot-password', { email: 'ANN@example.com ', lang: 'en' });
    const unknown = await post(t, '/auth/forgot-password', { email: 'ghost@example.com', lang: 'en' });
    assert.equal(known.statusCode, 200);
    assert.equal(unknown.statusCode, known.statusCode);
    assert.equal(unknown.body, known.body);
    assert.equal((await readOutbox(t.config, { to: 'ghost@example.com' })).length, 0);
    const [mail] = await readOutbox(t.config, { to: 'ann@example.com' });
    assert.equal(mail.subject, 'Reset your Tovira password');
    assert.match(mail.text, /one hour/);
    assert.ok(mail.html.includes(linkIn(mail.text).search.replace(/&/g, '&amp;')));
  });

  it('writes the mail in the language the form asks for', async () => {
    await post(t, '/auth/forgot-password', { email: 'li@example.com', lang: 'zh' });
    const [mail] = await readOutbox(t.config, { to: 'li@example.com' });
    assert.equal(mail.subject, '重置您的托维拉密码');
    assert.match(mail.text, /1 小时内有效/);
    assert.match(mail.html, /lang="zh-CN"/);
  });

  it('sets the new password through the form once, signs the user out everywhere, and spends the link', async () => {
    const token = (await post(t, '/auth/login', { email: 'ann@example.com', password: 'old password' })).json().data.token;
    const [mail] = await readOutbox(t.config, { to: 'ann@example.com', last: 1 });
    const link = linkIn(mail.text);
    const page = await t.app.inject({ method: 'GET', url: link.pathname + link.search });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<form method="post" action="reset">/);
    assert.equal(new URL('reset', `http://tovira.test${link.pathname}`).pathname, '/api/auth/reset');
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    // Opening the page spends nothing: a mail scanner's visit must not break the link.
    assert.equal((await t.app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode, 200);

    const form = (fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    const resetToken = link.searchParams.get('token')!;
    const mismatch = await form({ token: resetToken, password: 'new password 1', password_confirm: 'new password 2' });
    assert.equal(mismatch.statusCode, 400);
    assert.match(mismatch.body, /not the same/);
    const short = await form({ token: resetToken, password: 'short', password_confirm: 'short' });
    assert.match(short.body, /at least 8 characters/);

    const done = await form({ token: resetToken, password: 'new password 1', password_confirm: 'new password 1' });
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Password changed/);

    assert.equal((await call(t.app, 'GET', '/users/me', { token })).status, 401);
    assert.equal((await post(t, '/auth/login', { email: 'ann@example.com', password: 'old password' })).statusCode, 401);
    assert.equal((await post(t, '/auth/login', { email: 'ann@example.com', password: 'new password 1' })).statusCode, 200);

    const again = await form({ token: resetToken, password: 'third password', password_confirm: 'third password' });
    assert.equal(again.statusCode, 400);
    assert.match(again.body, /already used/);
    assert.equal((await post(t, '/auth/login', { email: 'ann@example.com', password: 'new password 1' })).statusCode, 200);
  });

  it('refuses an expired link and a forged token', async () => {
    await t.database.db.deleteFrom('email_tokens').execute();
    await post(t, '/auth/forgot-password', { email: 'li@example.com', lang: 'zh' });
    const [mail] = await readOutbox(t.config, { to: 'li@example.com', last: 1 });
    const link = linkIn(mail.text);
    await t.database.db.updateTable('email_tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    const expired = await t.app.inject({ method: 'GET', url: link.pathname + link.search });
    assert.equal(expired.statusCode, 400);
    assert.match(expired.body, /链接无效/);
    const forged = await t.app.inject({
      method: 'POST',
      url: '/api/auth/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA&password=whatever123&password_confirm=whatever123',
    });
    assert.equal(forged.statusCode, 400);
    assert.equal((await post(t, '/auth/login', { email: 'li@example.com', password: 'old password' })).statusCode, 200);
  });
});

describe('confirmation mail', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('is written in the registration language with the link in text and html', async () => {
    for (const [lang, subject, hello] of [
      ['en', 'Confirm your e-mail address for Tovira', 'Hello Ann,'],
      ['zh', '请验证您在托维拉的邮箱地址', 'Ann，您好：'],
    ] as const) {
      const c = dataOf(await call(t.app, 'GET', '/auth/captcha'), CaptchaReply);
      const [, a, op, b] = /(\d+) ([+\-×]) (\d+)/.exec(c.question)!;
      const answer = op === '+' ? +a + +b : op === '-' ? +a - +b : +a * +b;
      const email = `${lang}@example.com`;
      const res = await post(t, '/auth/register', {
        email, password: 'long enough', display_name: 'Ann', language: lang, agree_privacy: true,
        signup_visit: 'abcdefgh12345678', captcha_token: c.token, captcha_answer: String(answer),
      }, `10.6.0.${lang === 'en' ? 1 : 2}`);
      assert.equal(res.statusCode, 201, res.body);
      const [mail] = await readOutbox(t.config, { to: email });
      assert.equal(mail.subject, subject);
      assert.ok(mail.text.startsWith(hello), mail.text);
      const link = linkIn(mail.text);
      assert.equal(link.pathname, '/api/auth/confirm');
      assert.ok(mail.html.includes(link.searchParams.get('token')!));
      assert.ok(mail.created_at);
    }
  });
});
