// Text no field can hold (NUL and other control characters, half a surrogate pair) is a 400 on both engines before
// anything is read or written, and the requests Fastify cannot route answer in the envelope.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { listing, makeUser } from './selling-fixtures.js';
import { findControlCharacter } from '../src/http/textGuard.js';

describe('control characters in text', () => {
  let t: TestApp;
  let user: { id: number; token: string };
  let itemId: number;
  before(async () => {
    t = await build();
    user = await makeUser(t.database.db);
    // The item needs the user's token, so the user comes first. Its id goes into the PATCH and
    // conversation cases below.
    itemId = ((await call(t.app, 'POST', '/items', { token: user.token, body: listing() })).body.data as { id: number }).id;
  });
  after(() => t.close());

  // Number() evens out the two engines: a PostgreSQL count is a bigint, which its usual driver
  // returns as a string.
  const count = async (table: 'items' | 'devices' | 'messages') =>
    Number((await t.database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  it('refuses them in every kind of field with a 400 that names the field, and writes nothing', async () => {
    // Each case holds a label for the failure message, the method, the path, the body and the
    // field name the error must give.
    const cases: Array<[string, 'GET' | 'POST' | 'PATCH', string, unknown, string]> = [];
    // NUL, start of heading, escape, delete and vertical tab: five characters in ten places make
    // 50 requests. In a query string they are percent-encoded, so the check has to see the decoded
    // value. For the attribute key the character sits in a name and not in a value, and the error
    // gives the field that holds it, attributes.
    for (const ch of ['\u0000', '\u0001', '\u001b', '\u007f', '\u000b']) {
      cases.push(
        ['login e-mail', 'POST', '/auth/login', { email: `a${ch}@example.com`, password: 'long enough' }, 'email'],
        ['display name', 'PATCH', '/users/me', { display_name: `Ann${ch}` }, 'display_name'],
        ['address', 'PATCH', '/users/me', { city: `Tor${ch}onto` }, 'city'],
        ['listing title', 'POST', '/items', listing({ title: `Chair${ch}` }), 'title'],
        ['listing description', 'PATCH', `/items/${itemId}`, { description: `Seats${ch} six` }, 'description'],
        ['attribute key', 'POST', '/items', listing({ attributes: { [`k${ch}`]: 'v' } }), 'attributes'],
        ['message', 'POST', '/conversations', { item_id: itemId, body: `hello${ch}` }, 'body'],
        ['device token', 'POST', '/devices', { token: `ExponentPushToken[${ch}]` }, 'token'],
        ['browse city', 'GET', `/items/browse?city=${encodeURIComponent(`To${ch}`)}`, undefined, 'city'],
        ['browse keyword', 'GET', `/items/browse?kw=${encodeURIComponent(`sofa${ch}`)}`, undefined, 'kw'],
      );
    }
    // The item from before is already in the table, so the counts are compared with this snapshot
    // and not with zero. The cases above are only built at this point; none has been sent.
    const before = { items: await count('items'), devices: await count('devices'), messages: await count('messages') };
    for (const [what, method, url, body, field] of cases) {
      const res = await call(t.app, method, url, { token: user.token, body });
      assert.equal(res.status, 400, `${what} ${JSON.stringify(url)}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.success, false);
      assert.equal(res.body.error, `The text in ${field} contains a character that is not allowed.`, what);
    }
    assert.deepEqual({ items: await count('items'), devices: await count('devices'), messages: await count('messages') }, before);
    // %00 decodes to NUL. The sentence is translated, but the field name stays as the client sent
    // it.
    const zh = await call(t.app, 'GET', '/items/browse?city=%00', { lang: 'zh' });
    assert.equal(zh.body.error, 'city 中含有不允许的字符。');
  });

  it('refuses half a surrogate pair in a body like a control character, and keeps whole pairs', async () => {
    const other = await makeUser(t.database.db);
    // Made before the snapshot below, so this listing doesn't upset the comparison of item counts.
    const theirs = ((await call(t.app, 'POST', '/items', { token: other.token, body: listing() })).body.data as { id: number }).id;
    const cases: Array<['POST' | 'PATCH', string, unknown, string]> = [
      ['PATCH', '/users/me', { display_name: 'Carol\ud800' }, 'display_name'],
      ['PATCH', '/users/me', { display_name: '\udc00Carol' }, 'display_name'],
      ['POST', `/items/${theirs}/report`, { reason: 'Fake \udbff photos' }, 'reason'],
      ['POST', '/items', listing({ title: 'Chair \ud83d' }), 'title'],
      ['POST', '/items', listing({ attributes: { ['k\ude00']: 'v' } }), 'attributes'],
      ['POST', '/conversations', { item_id: theirs, body: 'reversed \ude00\ud83d pair' }, 'body'],
    ];
    const reports = async () => Number((await t.database.db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = { items: await count('items'), messages: await count('messages'), reports: await reports() };
    for (const [method, url, body, field] of cases) {
      const res = await call(t.app, method, url, { token: user.token, body });
      assert.equal(res.status, 400, `${url} ${JSON.stringify(body)}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.error, `The text in ${field} contains a character that is not allowed.`);
    }
    assert.deepEqual({ items: await count('items'), messages: await count('messages'), reports: await reports() }, before);
    const name = (await t.database.db.selectFrom('users').select('display_name').where('id', '=', user.id).executeTakeFirstOrThrow()).display_name;
    assert.equal(name.startsWith('Carol'), false, 'the name is unchanged');
    const whole = await call(t.app, 'PATCH', '/users/me', { token: user.token, body: { display_name: 'Carol 😀𠀀' } });
    assert.equal(whole.status, 200, JSON.stringify(whole.body));
    const stored = await t.database.db.selectFrom('users').select('display_name').where('id', '=', user.id).executeTakeFirstOrThrow();
    assert.equal(stored.display_name, 'Carol 😀𠀀');
  });

  it('keeps tabs and line breaks, and other scripts, as ordinary text', async () => {
    // Tab, line feed and carriage return are below U+0020 like the refused characters, so a check
    // by range alone would wrongly catch them. The stored row is compared exactly, which also
    // shows that \r\n is not normalised.
    const description = 'Line one\nLine two\r\n\tindented — 中文 ✓';
    const res = await call(t.app, 'PATCH', `/items/${itemId}`, { token: user.token, body: { description } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const row = await t.database.db.selectFrom('items').select('description').where('id', '=', itemId).executeTakeFirstOrThrow();
    assert.equal(row.description, description);
    assert.equal((await call(t.app, 'GET', '/items/browse?city=Toronto&kw=%E6%A1%8C')).status, 200);
  });

  it('walks nested bodies and reports where the character sits', () => {
    // The path joins keys and array indexes with dots: a, then index 1, then c. The second
    // argument is the path to start from.
    assert.equal(findControlCharacter({ a: [{ b: 'ok' }, { c: 'x\u0000' }] }, ''), 'a.1.c');
    assert.equal(findControlCharacter({ a: 'tab\there', b: ['new\nline'] }, ''), null);
    // A bare string has no keys to add, so the result is the starting path itself.
    assert.equal(findControlCharacter('bad\u0002', 'q'), 'q');
    // A bad key is reported by the path of the object that holds it, so the character never gets
    // into the result.
    assert.equal(findControlCharacter({ list: ['ok', { ['key\ud800']: 1 }] }, ''), 'list.1');
  });
});

describe('JSON bodies', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('refuses keys that would reach an object\'s prototype, and keeps such words as values', async () => {
    // The payload is sent as raw text because __proto__ in an object literal would set the
    // prototype instead of making a key, and because broken JSON has to be sent too. A string
    // needs its content type stated.
    const send = (payload: string) =>
      t.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/json' }, payload });
    for (const payload of [
      '{"email":"a@b.c","password":"long enough","__proto__":{"is_admin":1}}',
      '{"email":"a@b.c","password":"long enough","x":{"constructor":{"prototype":{"is_admin":1}}}}',
    ]) {
      const res = await send(payload);
      assert.equal(res.statusCode, 400, payload);
      assert.equal(res.json().error, 'The request body holds a field name that is not allowed.');
    }
    // inject runs the app in this same process, so a changed Object.prototype would show up on any
    // new object here.
    assert.equal(({} as Record<string, unknown>).is_admin, undefined);
    // The 401 shows that the body was accepted and the login itself failed, since no such account
    // was made.
    const fine = await send('{"email":"constructor@example.com","password":"__proto__ constructor"}');
    assert.equal(fine.statusCode, 401);
    assert.equal((await send('{"email":')).json().error, 'The request body is not valid JSON.');
  });
});

describe('requests Fastify cannot route', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('answers in the envelope', async () => {
    // %zz is not a valid percent escape, so the path cannot be decoded. The second path is well
    // formed, but its one segment has 300 digits.
    const cases: Array<[string, number, string]> = [
      ['/api/items/%zz', 400, 'This address is not valid.'],
      [`/api/items/${'1'.repeat(300)}`, 414, 'This address is too long.'],
    ];
    for (const [url, status, error] of cases) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      assert.deepEqual(res.json(), { success: false, error });
    }
    // The language header counts even though no route was reached.
    const zh = await t.app.inject({ method: 'GET', url: '/api/items/%zz', headers: { 'x-kestro-lang': 'zh' } });
    assert.equal(zh.json().error, '此地址无效。');
  });
});
