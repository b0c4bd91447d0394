import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { issueToken } from '../src/db/accounts.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { build, call, type TestApp } from './helpers.js';

// Sessions and settings are kept in the process; a write from another process (a second connection
// to the same database) must end them at the very next request.
describe('kept sessions and settings', () => {
  let t: TestApp;
  let other: Database;
  let userId: number;

  before(async () => {
    t = await build();
    other = await openDatabase(t.config.databaseUrl);
    const now = new Date().toISOString();
    const row = await t.database.db
      .insertInto('users')
      .values({ email: 'kept@example.test', display_name: 'Kept', created_at: now, updated_at: now } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    userId = row.id;
  });
  after(async () => {
    await other.close();
    await t.close();
  });

  const me = async (token: string) => call(t.app, 'GET', '/users/me', { token }) as Promise<{ status: number; body: { data: { display_name: string } } }>;

  test('a token revoked, expired or whose user is suspended or deleted elsewhere stops at once', async () => {
    const cases: [string, () => Promise<unknown>, number][] = [
      ['revoked', () => other.db.updateTable('auth_tokens').set({ revoked_at: new Date().toISOString() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute(), 401],
      ['expired', () => other.db.updateTable('auth_tokens').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute(), 401],
      ['deleted token row', () => other.db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute(), 401],
    ];
    for (const [name, change, status] of cases) {
      const token = await issueToken(t.database.db, userId, 30);
      // Asked twice, so the second answer comes from what the process kept.
      assert.equal((await me(token)).status, 200, name);
      assert.equal((await me(token)).status, 200, name);
      await change();
      assert.equal((await me(token)).status, status, name);
    }

    const token = await issueToken(t.database.db, userId, 30);
    assert.equal((await me(token)).body.data.display_name, 'Kept');
    await other.db.updateTable('users').set({ display_name: 'Renamed' }).where('id', '=', userId).execute();
    assert.equal((await me(token)).body.data.display_name, 'Renamed');
    await other.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', userId).execute();
    const write = await call(t.app, 'POST', '/devices', { token, body: { token: 'ExponentPushToken[kept]', platform: 'android' } });
    assert.equal(write.status, 403);
    await other.db.updateTable('users').set({ status: 'deleted' }).where('id', '=', userId).execute();
    assert.equal((await me(token)).status, 401);
    await other.db.updateTable('users').set({ status: 'active' }).where('id', '=', userId).execute();
  });

  test('signing out in this process ends the session for the next request', async () => {
    const token = await issueToken(t.database.db, userId, 30);
    assert.equal((await me(token)).status, 200);
    assert.equal((await call(t.app, 'POST', '/auth/logout', { token })).status, 200);
    assert.equal((await me(token)).status, 401);
  });

  test('a setting written elsewhere shows in the next signed-in and visitor read', async () => {
    const token = await issueToken(t.database.db, userId, 30);
    const slogan = async (tok?: string) => ((await call(t.app, 'GET', '/settings', tok ? { token: tok } : {})).body as { data: { slogan_color: string } }).data.slogan_color;
    assert.equal(await slogan(token), await slogan());
    for (const colour of ['#112233', '#445566']) {
      await other.db
        .insertInto('settings')
        .values({ key: 'slogan_color', value: JSON.stringify(colour), updated_at: new Date().toISOString() })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(colour) }))
        .execute();
      assert.deepEqual([await slogan(token), await slogan()], [colour, colour]);
    }
  });
});
