// SMS codes cost money and land on strangers' phones: who may have them sent, and how many. A signed-in
// account waits a few minutes after registering, answers the anti-bot check from its second code of
// the day on, and has its own limits; an address has one across accounts and sign-up; the whole site
// has a daily ceiling that, once reached, tells the staff. Refused requests store and send nothing,
// also when they all arrive at once.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { CaptchaReply } from '@tovira/contract';
import { buildApp } from '../src/app.js';
import { readSmsOutbox } from '../src/services/sms.js';
import { setSetting, unsetSetting } from '../src/services/settings.js';
import { build, call, type TestApp } from './helpers.js';
import { dataOf, makeUser } from './fixtures.js';

/**
 * Sends requests to the phone-code endpoints in process and checks each reply's status and text
 * against how many messages reached the SMS outbox. The outbox is not emptied between tests, so a
 * test notes its length first and asserts the difference. The code rows, the queued pushes, the
 * day counts and the ceiling setting are cleared before each test, while accounts, the number
 * counter and captured log lines carry over. Two apps share one database, and only requests sent
 * through the second leave readable log lines.
 */
const HOUR = 3_600_000;

describe('SMS codes asked for by accounts', () => {
  let t: TestApp;
  /** The same database served by an app whose log lines the tests read. */
  let logged: FastifyInstance;
  const lines: string[] = [];
  before(async () => {
    t = await build();
    logged = await buildApp({ ...t.config, logLevel: 'warn' }, t.database, { logStream: { write: (l) => void lines.push(l) } });
    await logged.ready();
  });
  after(async () => {
    await logged.close();
    await t.close();
  });
  // The last two tests read `push_outbox` and `phone_codes` without a filter, so rows left by an
  // earlier test would break their exact counts.
  beforeEach(async () => {
    const db = t.database.db;
    for (const table of ['phone_codes', 'push_outbox', 'sms_days'] as const) await db.deleteFrom(table).execute();
    // The ceiling test ends with the limit at 3, which would otherwise still hold in the test
    // after it.
    await unsetSetting(db, 'sms_daily_limit');
  });

  let numbers = 0;
  // Gives a different ten-digit number on each call, 4165550001 first, so a repeated number is
  // never the reason for a refusal.
  const nextNumber = () => `416555${String(++numbers).padStart(4, '0')}`;
  /** An account past the wait of new accounts. */
  const settled = () => makeUser(t.database.db, { created_at: new Date(Date.now() - HOUR).toISOString() });
  const sent = async () => (await readSmsOutbox(t.config)).length;

  // Fetches a new question for each call and returns the two payload fields that answer it: "12 -
  // 5" gives "7". A question in another form makes the match null, and the destructuring throws.
  async function answer() {
    const { question, token } = dataOf(await call(t.app, 'GET', '/auth/captcha'), CaptchaReply);
    const [, a, op, b] = /(\d+) ([+\-×]) (\d+)/.exec(question)!;
    const n = op === '+' ? Number(a) + Number(b) : op === '-' ? Number(a) - Number(b) : Number(a) * Number(b);
    return { captcha_token: token, captcha_answer: String(n) };
  }

  function ask(who: { token: string }, opts: { number?: string; address?: string; lang?: string; extra?: object; app?: FastifyInstance } = {}) {
    return (opts.app ?? t.app)
      .inject({
        method: 'POST',
        url: '/api/users/me/phone/request-code',
        remoteAddress: opts.address ?? '10.1.0.1',
        headers: { authorization: `Bearer ${who.token}`, ...(opts.lang ? { 'x-kestro-lang': opts.lang } : {}) },
        payload: { phone_country: '+1', phone_number: opts.number ?? nextNumber(), ...opts.extra },
      })
      .then((r) => ({ status: r.statusCode, body: r.json() as { error?: string; details?: Record<string, unknown> } }));
  }

  it('makes a new account wait, asks for the anti-bot answer from the second code on, and stops at three an hour and five a day', async () => {
    const before = await sent();
    const fresh = await makeUser(t.database.db);
    const early = await ask(fresh);
    assert.equal(early.status, 429);
    assert.equal(early.body.error, 'Your account is new. Please wait 5 min before asking for an SMS code.');
    // The full wait is 300 seconds; a bound of 240 leaves a slow run a minute of slack.
    assert.ok(Number(early.body.details?.retry_after) > 240);

    const ann = await settled();
    assert.equal((await ask(ann)).status, 200);
    const bare = await ask(ann);
    assert.deepEqual([bare.status, bare.body.error, bare.body.details], [400, 'Please answer the anti-bot question.', { antibot_required: true }]);
    // The later key wins: the token is genuine and only the answer is replaced.
    const wrong = await ask(ann, { extra: { ...(await answer()), captcha_answer: '999' } });
    assert.deepEqual([wrong.status, wrong.body.details], [400, { antibot_required: true }]);
    assert.equal((await ask(ann, { extra: await answer() })).status, 200);
    assert.equal((await ask(ann, { extra: await answer() })).status, 200);
    // Three codes have been accepted by now. The two 400 replies used up none of the allowance, or
    // the third code would have been refused already.
    const hour = await ask(ann, { extra: await answer() });
    assert.deepEqual([hour.status, hour.body.error], [429, 'You have asked for too many SMS codes in the last hour. Please try again later.']);

    // Moves this account's three rows out of the last hour. They still count for the day, so two
    // more codes make five, and the next refusal comes from the daily limit with only two in the
    // hour.
    await t.database.db.updateTable('phone_codes').set({ created_at: new Date(Date.now() - 2 * HOUR).toISOString() }).where('signup_visit', '=', `user:${ann.id}`).execute();
    assert.equal((await ask(ann, { extra: await answer() })).status, 200);
    assert.equal((await ask(ann, { extra: await answer() })).status, 200);
    const day = await ask(ann, { extra: await answer(), lang: 'zh' });
    assert.deepEqual([day.status, day.body.error], [429, '您今天获取的短信验证码过多，请明天再试。']);
    assert.equal((await sent()) - before, 5);
  });

  it('counts the codes of every account and of sign-up from one address together', async () => {
    const before = await sent();
    // Each account asks for its first code, which needs no anti-bot answer and stays within its
    // own limits, so the address is all these requests have in common.
    for (let i = 0; i < 10; i++) assert.equal((await ask(await settled(), { address: '10.2.0.1' })).status, 200, `code ${i + 1}`);
    const next = await settled();
    const refused = await ask(next, { address: '10.2.0.1' });
    assert.deepEqual([refused.status, refused.body.error], [429, 'Too many SMS codes were asked for from this network today. Please try again tomorrow.']);
    await setSetting(t.database.db, 'signup_phone_verify', 1);
    // Carries a correct anti-bot answer, so the 429 cannot be put down to a missing one.
    const signup = await t.app.inject({
      method: 'POST',
      url: '/api/auth/signup/phone/request-code',
      remoteAddress: '10.2.0.1',
      payload: { phone_country: '+1', phone_number: nextNumber(), signup_visit: 'visit-from-the-same-net', ...(await answer()) },
    });
    // `beforeEach` does not reset this setting, so the test has to switch it back itself.
    await setSetting(t.database.db, 'signup_phone_verify', 0);
    assert.equal(signup.statusCode, 429, signup.body);
    // The account refused above gets its code from another address, without an anti-bot answer:
    // the refusal did not count as its first code.
    assert.equal((await ask(next, { address: '10.2.0.2' })).status, 200);
    assert.equal((await sent()) - before, 11);
  });

  it('stops the whole site at the daily ceiling of the setting, and tells the staff once, by push and in the log', async () => {
    const db = t.database.db;
    const admin = await makeUser(db, { is_admin: 1 });
    await setSetting(db, 'sms_daily_limit', 2);
    const before = await sent();
    assert.equal((await ask(await settled(), { address: '10.3.0.1' })).status, 200);
    assert.equal((await ask(await settled(), { address: '10.3.0.2' })).status, 200);
    // The first two codes went through the other app, so the captured warning has to come from a
    // refusal, not from the code that filled the quota.
    const full = await ask(await settled(), { address: '10.3.0.3', app: logged });
    assert.deepEqual([full.status, full.body.error], [503, 'No more SMS codes can be sent today. Please try again later.']);
    const zh = await ask(await settled(), { address: '10.3.0.4', lang: 'zh', app: logged });
    assert.deepEqual([zh.status, zh.body.error], [503, '今天已无法再发送短信验证码，请稍后再试。']);
    await setSetting(db, 'signup_phone_verify', 1);
    const signup = await t.app.inject({
      method: 'POST',
      url: '/api/auth/signup/phone/request-code',
      remoteAddress: '10.3.0.5',
      payload: { phone_country: '+1', phone_number: nextNumber(), signup_visit: 'visit-after-the-ceiling', ...(await answer()) },
    });
    await setSetting(db, 'signup_phone_verify', 0);
    assert.equal(signup.statusCode, 503, signup.body);
    assert.equal((await sent()) - before, 2);

    const alerts = await db.selectFrom('push_outbox').select(['user_id', 'kind', 'title']).execute();
    // Three requests were refused, yet the whole outbox holds one row, addressed to the admin and
    // to none of the ordinary accounts.
    assert.deepEqual(alerts, [{ user_id: admin.id, kind: 'staff_alert', title: 'SMS daily limit reached' }]);
    const warnings = lines.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => /SMS daily limit reached/.test(l.msg));
    // Level 40 is `warn` in pino. Two refusals went through the logging app and left a single
    // line.
    assert.deepEqual(warnings.map((w) => w.level), [40]);
    // Two codes are stored for today, so a limit of 3 leaves room for one more at once; the
    // refused requests took no place.
    await setSetting(db, 'sms_daily_limit', 3);
    assert.equal((await ask(await settled(), { address: '10.3.0.6' })).status, 200);
  });

  it('counts right when requests arrive together', async () => {
    const before = await sent();
    // One account: the first code needs no anti-bot answer, every other one does.
    const ann = await settled();
    // If the count were read before the other requests had stored theirs, several of the twelve
    // could each pass as the first code.
    const together = await Promise.all(Array.from({ length: 12 }, () => ask(ann)));
    assert.equal(together.filter((r) => r.status === 200).length, 1, JSON.stringify(together.map((r) => r.body.error)));
    assert.ok(together.every((r) => r.status === 200 || r.body.details?.antibot_required === true));

    // Many accounts from many addresses against the ceiling, which the code above counts towards.
    await setSetting(t.database.db, 'sms_daily_limit', 5);
    const people = await Promise.all(Array.from({ length: 16 }, () => settled()));
    const crowd = await Promise.all(people.map((p, i) => ask(p, { address: `10.4.0.${i + 1}` })));
    // One code is already counted, so a ceiling of 5 leaves four places for sixteen accounts.
    // Which of them win is not fixed, hence the sort.
    assert.deepEqual(crowd.map((r) => r.status).sort(), [...Array(4).fill(200), ...Array(12).fill(503)]);
    assert.equal((await sent()) - before, 5);
    const codes = await t.database.db.selectFrom('phone_codes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The count may arrive as a string from the database driver, so it is converted before
    // comparing.
    assert.equal(Number(codes.n), 5);
  });
});
