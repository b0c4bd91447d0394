// Item alerts: who is told of a new listing, the daily maximum, and the fan-out by the push worker,
// which tells each follower once however its walk is interrupted or shared between workers.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createAccount, issueToken } from '../src/db/accounts.js';
import { inTransaction } from '../src/db/database.js';
import { queueItemAlerts } from '../src/services/me/alerts.js';
import { fanOutItemAlerts } from '../src/services/push/itemAlerts.js';
import { PushWorker } from '../src/services/push/worker.js';
import { setSetting } from '../src/services/settings.js';
import { build, call, type TestApp } from './helpers.js';
import { listing, makeCategory, makeItem } from './fixtures.js';

// The tests share one database and run in order. The last one reads the outbox without filtering
// by user, so it makes a category that only its own followers have.
describe('item alerts', () => {
  let t: TestApp;
  let furniture: number;
  let bikes: number;

  // The account is written straight to the database, while place and alerts go through the routes
  // as a client would send them. An empty place skips the PATCH and leaves the account without
  // one. Sellers pass no categories, so they follow nothing.
  const person = async (name: string, place: Record<string, unknown>, categories: number[]) => {
    const db = t.database.db;
    const id = await createAccount(db, { email: `${name}@example.test`, passwordHash: null, displayName: name, emailConfirmed: true, consentVersion: '1' });
    const token = await issueToken(db, id, 30);
    if (Object.keys(place).length) assert.equal((await call(t.app, 'PATCH', '/users/me', { token, body: place })).status, 200);
    const r = await call(t.app, 'PUT', '/users/me/category-alerts', { token, body: { enabled: true, category_ids: categories } });
    assert.equal(r.status, 200, r.body.error);
    return { id, token };
  };
  // The push worker's pass; nobody here has a phone, so it never reaches a push service.
  const pass = (at = new Date(), alertBatchSize = 100) => {
    const nowhere = { send: () => Promise.reject(new Error('no phones here')), receipts: () => Promise.reject(new Error('no phones here')) };
    // runOnce takes a clock and not a date. Returning one fixed instant lets a test choose the day
    // on which the daily maximum is counted.
    return new PushWorker(t.database.db, nowhere, { warn: () => {}, error: () => {} }, { alertBatchSize }).runOnce(() => at.getTime());
  };
  // Runs a pass, then reads and deletes the queued alerts, so each call returns only what is new
  // since the last. Deleting them does not give a follower back any of the daily maximum.
  const alerted = async (at?: Date) => {
    await pass(at);
    const rows = await t.database.db.selectFrom('push_outbox').select(['user_id', 'data', 'title', 'body']).where('kind', '=', 'item_alert').orderBy('id').execute();
    await t.database.db.deleteFrom('push_outbox').where('kind', '=', 'item_alert').execute();
    return rows;
  };

  before(async () => {
    // The tests start each pass themselves; one running in the background could empty alert_jobs
    // before an assertion reads it.
    t = await build({ RUN_JOBS: '0' });
    furniture = await makeCategory(t.database.db);
    bikes = await makeCategory(t.database.db);
  });
  after(() => t.close());

  it('tells those who follow the category near the listing, and no one else', async () => {
    const db = t.database.db;
    const seller = await person('seller', {}, []);
    const nearby = await person('nearby', { browse_city: 'Mississauga', browse_radius: 50 }, [furniture]);
    await person('far', { browse_city: 'Vancouver', browse_radius: 50 }, [furniture]);
    // With an empty city there is no place to measure from, and this follower is expected to be
    // told wherever the listing is.
    const everywhere = await person('everywhere', { city: '' }, [furniture]);
    await person('otherCategory', { browse_city: 'Toronto', browse_radius: 50 }, [bikes]);
    const off = await person('off', { browse_city: 'Toronto' }, [furniture]);
    // person has just switched the alerts on with furniture chosen, so this tests the switch
    // alone.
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
    // The listing's transaction queued one job and no push; the worker's pass tells the people.
    assert.equal((await db.selectFrom('push_outbox').select('id').where('kind', '=', 'item_alert').execute()).length, 0);
    assert.deepEqual((await db.selectFrom('alert_jobs').select('item_id').execute()).map((j) => j.item_id), [itemId]);
    const sent = await alerted();
    assert.equal((await db.selectFrom('alert_jobs').select('id').execute()).length, 0);
    // Three of the nine people are left: the others drop out by distance, category, switch, a
    // block on either side or being the seller. Both lists are sorted by number because the order
    // of the pushes doesn't matter here, and a plain sort would compare ids as text.
    assert.deepEqual(sent.map((r) => r.user_id).sort((a, b) => a - b), [nearby.id, everywhere.id, ownFollower.id].sort((a, b) => a - b));
    assert.equal(JSON.parse(sent[0].data).item_id, itemId);
    assert.equal(sent[0].body, 'Oak dining table');

    // Their own listing never alerts them.
    await makeItem(db, ownFollower.id, { category_id: furniture }).then((id) => queueItemAlerts(db, id));
    assert.equal((await alerted()).some((r) => r.user_id === ownFollower.id), false);

    // Moving one's browse city moves the alerts with it.
    await call(t.app, 'PATCH', '/users/me', { token: nearby.token, body: { browse_city: 'Vancouver' } });
    // makeItem works on the database and not through the route, so the job has to be queued by
    // hand.
    await queueItemAlerts(db, await makeItem(db, seller.id, { category_id: furniture }));
    assert.equal((await alerted()).some((r) => r.user_id === nearby.id), false);

    // Sold, then available again: told again.
    await call(t.app, 'POST', `/items/${itemId}/mark-sold`, { token: seller.token });
    await call(t.app, 'POST', `/items/${itemId}/mark-available`, { token: seller.token });
    // This person was already told of the same item above. Telling someone once therefore holds
    // for one job, not for the item's whole life.
    assert.ok((await alerted()).some((r) => r.user_id === everywhere.id));
  });

  it('sends at most daily_max a day, and none while the feature is off', async () => {
    const db = t.database.db;
    await setSetting(db, 'item_alerts_daily_max', 2);
    const seller = await person('seller2', {}, []);
    const fan = await person('fan', { browse_city: 'Toronto', browse_radius: 30 }, [bikes]);
    const day = new Date('2026-03-01T10:00:00Z');
    for (let i = 0; i < 4; i++) await queueItemAlerts(db, await makeItem(db, seller.id, { category_id: bikes }));
    // Four listings against a maximum of 2 give two alerts, and the pass uses up all four jobs.
    assert.equal((await alerted(day)).filter((r) => r.user_id === fan.id).length, 2);
    await queueItemAlerts(db, await makeItem(db, seller.id, { category_id: bikes }));
    // This is 15 hours later but on the next UTC date. One alert and not none shows that the count
    // began again without waiting 24 hours; one and not two shows that yesterday's surplus is not
    // made up.
    assert.equal((await alerted(new Date('2026-03-02T01:00:00Z'))).filter((r) => r.user_id === fan.id).length, 1);
    const a = await call(t.app, 'GET', '/users/me/category-alerts', { token: fan.token });
    assert.equal((a.body.data as { daily_max: number }).daily_max, 2);

    await setSetting(db, 'item_alerts_available', 0);
    await queueItemAlerts(db, await makeItem(db, seller.id, { category_id: bikes }));
    // A new day again, so the maximum cannot be the reason that nobody is told.
    assert.equal((await alerted(new Date('2026-03-03T01:00:00Z'))).length, 0);
    // A job queued before the switch went off tells nobody after it either.
    await setSetting(db, 'item_alerts_available', 1);
    await queueItemAlerts(db, await makeItem(db, seller.id, { category_id: bikes }));
    await setSetting(db, 'item_alerts_available', 0);
    assert.equal((await alerted(new Date('2026-03-03T02:00:00Z'))).length, 0);
    // The job is used up and not kept, so switching the feature on again does not release old
    // alerts.
    assert.equal((await db.selectFrom('alert_jobs').select('id').execute()).length, 0);
    assert.equal((await call(t.app, 'PUT', '/users/me/category-alerts', { token: fan.token, body: { enabled: true } })).status, 409);
    await setSetting(db, 'item_alerts_available', 1);
    // The next test sends each follower four alerts in one day, so a maximum of 2 would break its
    // counts.
    await setSetting(db, 'item_alerts_daily_max', 5);
  });

  it('tells each follower once when the walk stops half-way and resumes, and when two workers share it', async () => {
    const db = t.database.db;
    const cat = await makeCategory(db);
    const seller = await person('seller3', {}, []);
    const fans: number[] = [];
    // The people are made one after another, so their ids rise and fans is already in the order of
    // the walk.
    for (let i = 0; i < 7; i++) fans.push((await person(`walker${i}`, { browse_city: 'Toronto', browse_radius: 50 }, [cat])).id);
    const told = async () => {
      const rows = await db.selectFrom('push_outbox').select(['user_id', 'data']).where('kind', '=', 'item_alert').execute();
      return rows.map((r) => [r.user_id, JSON.parse(r.data).item_id as number]);
    };
    // Ordered by user_id so that each count lines up with the same place in fans.
    const counts = async () => (await db.selectFrom('category_alerts').select(['user_id', 'sent_count']).where('user_id', 'in', fans).orderBy('user_id').execute()).map((r) => r.sent_count);

    // The walk ends after its first batch of two (as when the process stops), then a later pass resumes it.
    const first = await makeItem(db, seller.id, { category_id: cat });
    // Queuing accepts a transaction as well as the plain database, so a job can be committed or
    // rolled back together with its listing.
    assert.equal(await inTransaction(db, (trx) => queueItemAlerts(trx, first)), true);
    // Available again while its alerts still wait: still one job.
    await queueItemAlerts(db, first);
    assert.equal((await db.selectFrom('alert_jobs').select('id').execute()).length, 1);
    let batches = 0;
    // stopped returns true the first time it is asked, yet one batch is reported, so it is asked
    // after a batch and not before the first. Two pushes are queued and no job is finished.
    const stoppedEarly = await fanOutItemAlerts(db, { batchSize: 2, stopped: () => ++batches >= 1 });
    assert.deepEqual([stoppedEarly.batches, stoppedEarly.queued, stoppedEarly.jobs], [1, 2, 0]);
    const job = await db.selectFrom('alert_jobs').selectAll().executeTakeFirstOrThrow();
    // The job remembers the last follower handled. With seven followers and batches of two, the
    // walk resumes after the second and has five left to tell.
    assert.equal(job.after_user_id, fans[1]);
    await pass(new Date(), 2);
    assert.deepEqual((await told()).sort((a, b) => a[0] - b[0]), fans.map((id) => [id, first]));
    assert.deepEqual(await counts(), fans.map(() => 1));
    await db.deleteFrom('push_outbox').where('kind', '=', 'item_alert').execute();

    // Two workers walking the same jobs at once, one follower per batch.
    const second = await makeItem(db, seller.id, { category_id: cat });
    const third = await makeItem(db, seller.id, { category_id: cat });
    await queueItemAlerts(db, second);
    await queueItemAlerts(db, third);
    const reports = await Promise.all([fanOutItemAlerts(db, { batchSize: 1 }), fanOutItemAlerts(db, { batchSize: 1 })]);
    // Seven followers times two listings make 14. Only the sum is checked, because how the two
    // workers split it depends on timing.
    assert.equal(reports[0].queued + reports[1].queued, 14);
    const pairs = (await told()).map(([u, i]) => `${u}:${i}`);
    // An equal size rules out duplicates; the length of 14 below rules out anyone being skipped.
    assert.equal(new Set(pairs).size, pairs.length, 'nobody told twice');
    assert.equal(pairs.length, 14);
    // One alert from the first listing and two from this round.
    assert.deepEqual(await counts(), fans.map(() => 3));
    await db.deleteFrom('push_outbox').where('kind', '=', 'item_alert').execute();

    // A batch that fails after queuing its pushes (here: counting them) leaves nothing behind; the
    // job resumes later, and one that keeps failing is given up.
    const failing = db.withPlugin({
      // Kysely hands each query to the plugin as a syntax tree before running it. Only updates of
      // alert_follows throw, so the queries before them in the batch really run and there is
      // something to roll back.
      transformQuery(args) {
        const node = args.node as { kind: string; table?: { table?: { identifier?: { name?: string } } } };
        if (node.kind === 'UpdateQueryNode' && node.table?.table?.identifier?.name === 'alert_follows') throw new Error('disk full');
        return args.node;
      },
      // A plugin must also have this method; results pass through unchanged.
      transformResult: async (args) => args.result,
    });
    const flaky = await makeItem(db, seller.id, { category_id: cat });
    await queueItemAlerts(db, flaky);
    const errors: unknown[] = [];
    // The error goes to onError and the call still resolves, so one bad job does not reject the
    // whole run.
    assert.equal((await fanOutItemAlerts(failing, { batchSize: 2, onError: (e) => errors.push(e) })).queued, 0);
    assert.equal(errors.length, 1);
    assert.deepEqual(await told(), [], 'the pushes of the failed batch were rolled back');
    assert.deepEqual(await counts(), fans.map(() => 3));
    assert.equal((await db.selectFrom('alert_jobs').select(['failures', 'after_user_id']).executeTakeFirstOrThrow()).failures, 1);
    // The same job now runs on the working database. All seven are told, the first two included,
    // so the failed batch had not moved the position forward.
    await fanOutItemAlerts(db, { batchSize: 2 });
    assert.deepEqual((await told()).sort((a, b) => a[0] - b[0]), fans.map((id) => [id, flaky]));
    await db.deleteFrom('push_outbox').where('kind', '=', 'item_alert').execute();
    await queueItemAlerts(db, await makeItem(db, seller.id, { category_id: cat }));
    // Each run adds one failure, as the count of 1 above showed. This is a new job starting from
    // none, so the fifth run is the one that removes it.
    for (let i = 0; i < 5; i++) await fanOutItemAlerts(failing, { batchSize: 2 });
    assert.equal((await db.selectFrom('alert_jobs').select('id').execute()).length, 0, 'given up after five failures in a row');
    assert.deepEqual(await told(), []);

    // A listing sold before its job came up tells nobody, and its job goes.
    const sold = await makeItem(db, seller.id, { category_id: cat });
    await queueItemAlerts(db, sold);
    // The status is set directly and not through the mark-sold route, so the job is still waiting
    // and the fan-out itself has to notice the sale.
    await db.updateTable('items').set({ status: 'sold' }).where('id', '=', sold).execute();
    assert.equal((await fanOutItemAlerts(db, { batchSize: 2 })).queued, 0);
    assert.deepEqual(await told(), []);
    assert.equal((await db.selectFrom('alert_jobs').select('id').execute()).length, 0);
  });
});
