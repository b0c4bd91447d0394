import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createAccount, issueToken } from '../src/db/accounts.js';
import { queueItemAlerts } from '../src/services/account/alerts.js';
import { setSetting } from '../src/services/settings.js';
import { build, call, type TestApp } from './helpers.js';
import { listing, makeCategory, makeItem } from './fixtures.js';

describe('item alerts', () => {
  let t: TestApp;
  let furniture: number;
  let bikes: number;

  const person = async (name: string, place: Record<string, unknown>, categories: number[]) => {
    const db = t.database.db;
    const id = await createAccount(db, { email: `${name}@example.test`, passwordHash: null, displayName: name, emailConfirmed: true, consentVersion: '1' });
    const token = await issueToken(db, id, 30);
    if (Object.keys(place).length) assert.equal((await call(t.app, 'PATCH', '/users/me', { token, body: place })).status, 200);
    const r = await call(t.app, 'PUT', '/users/me/category-alerts', { token, body: { enabled: true, category_ids: categories } });
    assert.equal(r.status, 200, r.body.error);
    return { id, token };
  };
  const alerted = async () => {
    const rows = await t.database.db.selectFrom('push_outbox').select(['user_id', 'data', 'title', 'body']).where('kind', '=', 'item_alert').orderBy('id').execute();
    await t.database.db.deleteFrom('push_outbox').where('kind', '=', 'item_alert').execute();
    return rows;
  };

  before(async () => {
    t = await build();
    furniture = await makeCategory(t.database.db);
    bikes = await makeCategory(t.database.db);
  });
  after(() => t.close());

  it('tells those who follow the category near the listing, and no one else', async () => {
    const db = t.database.db;
    const seller = await person('seller', {}, []);
    const nearby = await person('nearby', { browse_city: 'Mississauga', browse_radius: 50 }, [furniture]);
    await person('far', { browse_city: 'Vancouver', browse_radius: 50 }, [furniture]);
    const everywhere = await person('everywhere', { city: '' }, [furniture]);
    await person('otherCategory', { browse_city: 'Toronto', browse_radius: 50 }, [bikes]);
    const off = await person('off', { browse_city: 'Toronto' }, [furniture]);
    await call(t.app, 'PUT', '/users/me/category-alerts', { token: off.token, body: { enabled: false } });
    const blocker = await person('blocker', { browse_city: 'Toronto' }, [furniture]);
    await db.insertInto('blocks').values({ blocker_id: blocker.id, blocked_id: seller.id, item_id: null, conversation_id: null, created_at: new Date().toISOString() } as never).execute();
    const blocked = await person('blocked', { browse_city: 'Toronto' }, [furniture]);
    await db.insertInto('blocks').values({ blocker_id: seller.id, blocked_id: blocked.id, item_id: null, conversation_id: null, created_at: new Date().toISOString() } as never).execute();
    const ownFollower = await person('own', { browse_city: 'Toronto' }, [furniture]);

    // A listing made through the route (Toronto): the seller and blocks on either side are left out.
    const made = await call(t.app, 'POST', '/items', { token: seller.token, body: listing({ category_id: furniture }) });
    assert.equal(made.status, 200, made.body.error);
    const itemId = (made.body.data as { id: number }).id;
    const sent = await alerted();
    assert.deepEqual(sent.map((r) => r.user_id).sort((a, b) => a - b), [nearby.id, everywhere.id, ownFollower.id].sort((a, b) => a - b));
    assert.equal(JSON.parse(sent[0].data).item_id, itemId);
    assert.equal(sent[0].body, 'Oak dining table');

    // Their own listing never alerts them.
    await makeItem(db, ownFollower.id, { category_id: furniture }).then((id) => queueItemAlerts(db, id));
    assert.equal((await alerted()).some((r) => r.user_id === ownFollower.id), false);

    // Moving one's browse city moves the alerts with it.
    await call(t.app, 'PATCH', '/users/me', { token: nearby.token, body: { browse_city: 'Vancouver' } });
    await queueItemAlerts(db, await makeItem(db, seller.id, { category_id: furniture }));
    assert.equal((await alerted()).some((r) => r.user_id === nearby.id), false);

    // Sold, then available again: told again.
    await call(t.app, 'POST', `/items/${itemId}/mark-sold`, { token: seller.token });
    await call(t.app, 'POST', `/items/${itemId}/mark-available`, { token: seller.token });
    assert.ok((await alerted()).some((r) => r.user_id === everywhere.id));
  });

  it('sends at most daily_max a day, and none while the feature is off', async () => {
    const db = t.database.db;
    await setSetting(db, 'item_alerts_daily_max', 2);
    const seller = await person('seller2', {}, []);
    const fan = await person('fan', { browse_city: 'Toronto', browse_radius: 30 }, [bikes]);
    const day = new Date('2026-03-01T10:00:00Z');
    for (let i = 0; i < 4; i++) await queueItemAlerts(db, await makeItem(db, seller.id, { category_id: bikes }), day);
    assert.equal((await alerted()).filter((r) => r.user_id === fan.id).length, 2);
    await queueItemAlerts(db, await makeItem(db, seller.id, { category_id: bikes }), new Date('2026-03-02T01:00:00Z'));
    assert.equal((await alerted()).filter((r) => r.user_id === fan.id).length, 1);
    const a = await call(t.app, 'GET', '/users/me/category-alerts', { token: fan.token });
    assert.equal((a.body.data as { daily_max: number }).daily_max, 2);

    await setSetting(db, 'item_alerts_available', 0);
    await queueItemAlerts(db, await makeItem(db, seller.id, { category_id: bikes }), new Date('2026-03-03T01:00:00Z'));
    assert.equal((await alerted()).length, 0);
    assert.equal((await call(t.app, 'PUT', '/users/me/category-alerts', { token: fan.token, body: { enabled: true } })).status, 409);
    await setSetting(db, 'item_alerts_available', 1);
  });
});
