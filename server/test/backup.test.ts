// Backups that restore: clients write listings with photos and messages while a backup is taken;
// the snapshot, restored into an empty database and media folder, holds every write acknowledged
// before the backup began, photos byte for byte. A second backup into the same folder copies only
// the media that are new; a restore refuses a target that is not empty and a snapshot whose bytes
// do not match their checksums.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { ItemId } from '@tovira/contract';
import { build, call, engine, type TestApp } from './helpers.js';
import { dataOf, listing, makeItem, makeUser, multipart } from './detail-fixtures.js';
import { runAdmin } from '../src/admin/cli.js';
import { openDatabase } from '../src/db/database.js';
import { takeBackup } from '../src/services/backup/snapshot.js';

let t: TestApp;
let work: string;
/**
 * Names of the PostgreSQL databases created by freshTarget, kept so that the after hook can drop
 * them. With SQLite it stays empty, as those files lie under the work folder.
 */
const dropped: string[] = [];
before(async () => {
  t = await build({ RUN_JOBS: '0' });
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-backup-'));
});
after(async () => {
  await t.close();
  if (engine === 'postgres') {
    const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await c.connect();
    // FORCE ends connections still open to the database, which would otherwise make the drop fail.
    // A database name can't be a bound parameter, so it is put into the text; the names are a
    // fixed prefix plus hex digits.
    for (const name of dropped) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
  }
  fs.rmSync(work, { recursive: true, force: true });
});

/** An empty database and media folder to restore into. */
async function freshTarget(): Promise<Record<string, string>> {
  const dir = fs.mkdtempSync(path.join(work, 'target-'));
  // Only the address is made here; the SQLite file itself is not created by this function.
  let url = `sqlite:${path.join(dir, 'restored.sqlite')}`;
  if (engine === 'postgres') {
    // Six random bytes give twelve hex digits, so runs sharing one PostgreSQL server don't collide
    // on names.
    const name = `tovira_r_${randomBytes(6).toString('hex')}`;
    const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await c.connect();
    await c.query(`CREATE DATABASE ${name}`);
    await c.end();
    dropped.push(name);
    // Keeps the server, user and options of the test connection and changes only the database
    // name.
    const u = new URL(process.env.TEST_DATABASE_URL!);
    u.pathname = `/${name}`;
    url = u.toString();
  }
  return { DATABASE_URL: url, DATA_DIR: dir, MEDIA_DIR: path.join(dir, 'media'), LOG_LEVEL: 'silent' };
}

/**
 * Returns the exit code instead of throwing, because several steps expect a failure. Normal and
 * error output go into one list, so a message is found whichever way it was written.
 */
const admin = async (argv: string[], env: Record<string, string>) => {
  const lines: string[] = [];
  const code = await runAdmin(argv, { out: (l) => lines.push(l), err: (l) => lines.push(l), env: { ...process.env, ...env } });
  return { code, text: lines.join('\n') };
};

/**
 * The red value differs for each photo: 37 is odd, so n * 37 modulo 256 doesn't repeat within 256
 * successive numbers, and the clients make at most 200. Photo 7 gets 259 % 256 = 3.
 */
const photo = (n: number) => sharp({ create: { width: 320, height: 240, channels: 3, background: { r: (n * 37) % 256, g: 90, b: 200 } } }).jpeg().toBuffer();

describe('backup and restore', () => {
  it('restores every write acknowledged before the backup began, photos byte for byte', { timeout: 120_000 }, async () => {
    const db = t.database.db;
    const sellers = await Promise.all(Array.from({ length: 4 }, () => makeUser(db)));
    const buyer = await makeUser(db);
    const now = new Date().toISOString();
    const conversations: number[] = [];
    // One conversation per seller, pushed in the same order as the sellers, so client i can write
    // to conversations[i].
    for (const s of sellers) {
      const item = await makeItem(db, s.id);
      const c = await db.insertInto('conversations').values({ item_id: item, buyer_id: buyer.id, seller_id: s.id, created_at: now, last_message_at: now, deal_done: 0 }).returning('id').executeTakeFirstOrThrow();
      conversations.push(c.id);
    }
    const listings = new Map<number, string>(); // listing id -> title, once its photo is acknowledged
    // Client key to message id, filled in only after the server has acknowledged the message.
    const messages = new Map<string, number>();
    let stop = false;
    let n = 0;
    // The map call starts all four loops at once, and they keep writing while the code below goes
    // on.
    const clients = sellers.map(async (s, i) => {
      // The counter is shared by the clients. No await stands between this check and n++, so no
      // two clients get the same number and the total stops at 200.
      while (!stop && n < 200) {
        const k = n++;
        const title = `Backed up chair ${k}`;
        const id = dataOf(await call(t.app, 'POST', '/items', { token: s.token, body: listing({ title }) }), ItemId).id;
        const { payload, headers } = multipart({ name: 'photo_0.jpg', type: 'image/jpeg', data: await photo(k) });
        const up = await t.app.inject({ method: 'POST', url: `/api/items/${id}/images`, payload, headers: { ...headers, authorization: `Bearer ${s.token}` } });
        assert.equal(up.statusCode, 200, up.body);
        // Recorded only after the photo's 200 reply, so each listing in the map has an
        // acknowledged photo that the snapshot must hold.
        listings.set(id, title);
        const key = `backup-${i}-${k}`;
        const sent = await call(t.app, 'POST', `/conversations/${conversations[i]}/messages`, { token: s.token, body: { body: `note ${k}`, client_key: key } });
        assert.equal(sent.status, 200, sent.body.error);
        messages.set(key, (sent.body.data as { id: number }).id);
      }
    });
    // Lets the clients build up at least 12 complete listings, so that the backup starts with real
    // data and in the middle of the writing.
    while (listings.size < 12) await new Promise((r) => setTimeout(r, 20));
    // These copies are fixed before the backup starts. Writes acknowledged later may or may not be
    // in the snapshot, so only the copies are checked after the restore.
    const listingsBefore = new Map(listings);
    const messagesBefore = new Map(messages);
    const dir = path.join(work, 'backups');
    const env = { DATABASE_URL: t.config.databaseUrl, DATA_DIR: t.config.dataDir, MEDIA_DIR: t.config.mediaDir };
    const backup = await admin(['backup', '--to', dir], env);
    assert.equal(backup.code, 0, backup.text);
    assert.ok(listings.size > listingsBefore.size, 'clients wrote on during the backup');
    stop = true;
    // Waiting for the clients brings up any assertion that failed inside their loops and ends the
    // writing before the second backup.
    await Promise.all(clients);

    // A second backup copies only what is new since the first.
    const [first] = fs.readdirSync(path.join(dir, 'snapshots'));
    const firstManifest = JSON.parse(fs.readFileSync(path.join(dir, 'snapshots', first, 'manifest.json'), 'utf8')) as { media: { path: string }[]; engine: string; schema_version: string };
    assert.equal(firstManifest.engine, engine);
    const second = await takeBackup({ db, dialect: t.database.dialect, config: t.config }, dir, { now: new Date(Date.now() + 1000) });
    const known = new Set(firstManifest.media.map((m) => m.path));
    assert.equal(second.copied, second.manifest.media.filter((m) => !known.has(m.path)).length);
    // Both bounds matter: above zero shows that there were new media to copy, below the total
    // shows that files from the first backup were not copied again.
    assert.ok(second.copied > 0 && second.copied < second.manifest.media.length);

    const target = await freshTarget();
    // The snapshot is named explicitly because the folder now holds two, and the expectations
    // belong to the first.
    const restored = await admin(['restore', '--from', dir, '--snapshot', first], target);
    assert.equal(restored.code, 0, restored.text);
    assert.match(restored.text, new RegExp(`restored snapshot ${first}`));

    const database = await openDatabase(target.DATABASE_URL);
    try {
      const items = await database.db.selectFrom('items').select(['id', 'title']).where('title', 'like', 'Backed up chair %').execute();
      const byId = new Map(items.map((r) => [r.id, r.title]));
      for (const [id, title] of listingsBefore) assert.equal(byId.get(id), title, `listing ${id}`);
      const images = await database.db.selectFrom('item_images').select(['item_id', 'path', 'thumb_path']).where('item_id', 'in', [...listingsBefore.keys()]).execute();
      // Counts distinct listings, not rows, so a listing with more than one image row can't hide
      // another that has none.
      assert.equal(new Set(images.map((i) => i.item_id)).size, listingsBefore.size, 'every acknowledged photo row');
      for (const img of images) {
        // The thumbnail path may be null; where there is one, its bytes must match as well.
        for (const key of [img.path, img.thumb_path].filter((k): k is string => !!k)) {
          const original = fs.readFileSync(path.join(t.config.mediaDir, key));
          assert.ok(original.equals(fs.readFileSync(path.join(target.MEDIA_DIR, key))), `bytes of ${key}`);
        }
      }
      const rows = await database.db.selectFrom('messages').select(['id', 'client_key']).where('client_key', 'like', 'backup-%').execute();
      const stored = new Map(rows.map((r) => [r.client_key!, r.id]));
      for (const [key, id] of messagesBefore) assert.equal(stored.get(key), id, `message ${key}`);
    } finally {
      // The restored database is closed before the next restore is tried on the same target.
      await database.close();
    }

    const again = await admin(['restore', '--from', dir], target);
    assert.equal(again.code, 1);
    assert.match(again.text, /the database is not empty .* add --force/);

    // One flipped byte in one photo: nothing is restored.
    const victim = path.join(dir, 'media', firstManifest.media[0].path);
    const bytes = fs.readFileSync(victim);
    // Inverts all bits of the last byte, so 0xd9 would become 0x26. The file keeps its length,
    // which leaves the checksum to show the damage.
    bytes[bytes.length - 1] ^= 0xff;
    fs.writeFileSync(victim, bytes);
    const clean = await freshTarget();
    const refused = await admin(['restore', '--from', dir, '--snapshot', first], clean);
    assert.equal(refused.code, 1);
    assert.match(refused.text, /damaged, nothing was restored .*checksum does not match/);
    // A media folder that was never created and one that is empty both count as nothing restored.
    assert.equal(fs.existsSync(clean.MEDIA_DIR) && fs.readdirSync(clean.MEDIA_DIR).length > 0, false);
  });
});
