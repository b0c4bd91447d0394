import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CaptchaReply } from '@tovira/contract';
import { createAccount } from '../src/db/accounts.js';
import { hashPassword } from '../src/services/passwords.js';
import { delayAfter } from '../src/services/auth/signinThrottle.js';
import { build, call, type TestApp } from './helpers.js';
import { dataOf } from './fixtures.js';

async function account(t: TestApp, email: string, password: string) {
  await createAccount(t.database.db, { email, passwordHash: await hashPassword(password), displayName: 'Ann', emailConfirmed: true, consentVersion: '1' });
}

/** A fresh question, answered as a person would. */
async function antibot(t: TestApp) {
  const { question, token } = dataOf(await call(t.app, 'GET', '/auth/captcha'), CaptchaReply);
  const m = /(\d+) ([+\-×]) (\d+)/.exec(question);
  assert.ok(m, question);
  const [a, b] = [Number(m[1]), Number(m[3])];
  return { captcha_token: token, captcha_answer: String(m[2] === '+' ? a + b : m[2] === '-' ? a - b : a * b) };
}

function login(t: TestApp, email: string, password: string, ip: string, extra: object = {}) {
  return t.app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress: ip, payload: { email, password, ...extra } });
}

/** Moves every recorded failure `ms` into the past, as if that time had gone by. */
async function age(t: TestApp, ms: number) {
  const rows = await t.database.db.selectFrom('login_attempts').select(['id', 'created_at']).execute();
  for (const r of rows) {
    await t.database.db.updateTable('login_attempts').set({ created_at: new Date(Date.parse(r.created_at) - ms).toISOString() }).where('id', '=', r.id).execute();
  }
}

describe('sign-in throttle', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('waits 1 s, 2 s, 4 s … after the free failures, up to its cap', () => {
    const cases: [number, number, number, number][] = [
      [4, 5, 900_000, 0],
      [5, 5, 900_000, 1000],
      [6, 5, 900_000, 2000],
      [9, 5, 900_000, 16_000],
      [40, 5, 900_000, 900_000],
      [25, 20, 30_000, 30_000],
    ];
    for (const [failures, free, max, wait] of cases) assert.equal(delayAfter(failures, free, max), wait, `${failures} failures`);
  });

  it('lets the owner in from a new address after wrong passwords from ten addresses, with the anti-bot answer', async () => {
    await account(t, 'target@example.com', 'right password');
    for (let i = 0; i < 10; i++) assert.equal((await login(t, 'target@example.com', `guess ${i}`, `10.1.0.${i + 1}`)).statusCode, 401);
    const asked = await login(t, 'target@example.com', 'right password', '10.1.0.99');
    assert.equal(asked.statusCode, 401);
    assert.equal(asked.json().details.antibot_required, true);
    assert.match(asked.json().error, /anti-bot question/);
    const wrongAnswer = await login(t, 'target@example.com', 'right password', '10.1.0.99', { ...(await antibot(t)), captcha_answer: '999' });
    assert.equal(wrongAnswer.statusCode, 400);
    assert.equal(wrongAnswer.json().details.antibot_required, true);
    assert.equal((await login(t, 'target@example.com', 'right password', '10.1.0.99', await antibot(t))).statusCode, 200);
    // A wrong password with a right answer is still only a wrong password.
    assert.equal((await login(t, 'target@example.com', 'guess again', '10.1.0.98', await antibot(t))).statusCode, 401);
  });

  it('asks the same of an address that has no account, so the answers tell nothing, and keeps no address', async () => {
    for (let i = 0; i < 5; i++) await login(t, 'ghost@example.com', 'x', `10.4.0.${i + 1}`);
    const asked = await login(t, 'ghost@example.com', 'x', '10.4.0.99');
    assert.equal(asked.statusCode, 401);
    assert.equal(asked.json().details.antibot_required, true);
    // The failures are counted under a keyed hash: the table names no one who tried.
    const kept = JSON.stringify(await t.database.db.selectFrom('login_attempts').selectAll().execute());
    assert.doesNotMatch(kept, /ghost|example\.com/);
  });

  it('makes one address wait longer after each failure on an account, and no one else', async () => {
    await account(t, 'pair@example.com', 'right password');
    for (let i = 0; i < 5; i++) assert.equal((await login(t, 'pair@example.com', 'bad', '10.5.0.1')).statusCode, 401);
    const waiting = await login(t, 'pair@example.com', 'right password', '10.5.0.1', await antibot(t));
    assert.equal(waiting.statusCode, 429);
    assert.equal(waiting.json().details.retry_after, 1);
    assert.match(waiting.json().error, /wait 1 seconds/);
    // The owner elsewhere is not slowed: only the anti-bot answer is asked for.
    assert.equal((await login(t, 'pair@example.com', 'right password', '10.5.0.2', await antibot(t))).statusCode, 200);
    await age(t, 1500);
    assert.equal((await login(t, 'pair@example.com', 'bad', '10.5.0.1', await antibot(t))).statusCode, 401);
    const longer = await login(t, 'pair@example.com', 'bad', '10.5.0.1', await antibot(t));
    assert.equal(longer.statusCode, 429);
    assert.equal(longer.json().details.retry_after, 2);
  });

  it('slows an address that sprays many accounts by at most half a minute, and asks it for the anti-bot answer', async () => {
    await account(t, 'ann@example.com', 'correct horse');
    for (let i = 0; i < 25; i++) await login(t, `spray${i}@example.com`, 'x', '10.2.0.1');
    const waiting = await login(t, 'ann@example.com', 'correct horse', '10.2.0.1');
    assert.equal(waiting.statusCode, 429);
    assert.ok(waiting.json().details.retry_after <= 30);
    assert.equal((await login(t, 'ann@example.com', 'correct horse', '10.2.0.2')).statusCode, 200);
    await age(t, 31_000);
    const asked = await login(t, 'ann@example.com', 'correct horse', '10.2.0.1');
    assert.equal(asked.json().details?.antibot_required, true);
    assert.equal((await login(t, 'ann@example.com', 'correct horse', '10.2.0.1', await antibot(t))).statusCode, 200);
  });

  it('forgets an address\'s failures on the account once it signs in, and every failure after 15 minutes', async () => {
    await account(t, 'forgetful@example.com', 'right password');
    for (let i = 0; i < 4; i++) await login(t, 'forgetful@example.com', 'bad', '10.3.0.1');
    assert.equal((await login(t, 'forgetful@example.com', 'right password', '10.3.0.1')).statusCode, 200);
    for (let i = 0; i < 4; i++) await login(t, 'forgetful@example.com', 'bad', '10.3.0.1');
    assert.equal((await login(t, 'forgetful@example.com', 'right password', '10.3.0.1')).statusCode, 200);
    for (let i = 0; i < 8; i++) await login(t, 'forgetful@example.com', 'bad', `10.3.1.${i}`);
    await age(t, 15 * 60_000 + 1000);
    assert.equal((await login(t, 'forgetful@example.com', 'right password', '10.3.1.0')).statusCode, 200);
  });
});
