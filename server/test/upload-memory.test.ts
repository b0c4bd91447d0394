// Eight large videos uploaded at once to a real server process: its resident memory, read from
// /proc while they stream, stays far below the size of what is being sent.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { freePort } from '../bench/ports.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedBase } from '../src/db/seed.js';
import { makeItem, makeUser } from './fixtures.js';
import { testDatabase } from './testDatabase.js';

const VIDEO_BYTES = 149 * 1024 * 1024;
const RSS_LIMIT = 600 * 1024 * 1024;

function whyNot(): string | false {
  if (!fs.existsSync('/proc/self/status')) return 'no /proc to read the memory from';
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  } catch {
    return 'ffmpeg is not installed';
  }
  return false;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resident and peak resident memory of a process, in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Sends a file as the `file` part of a form, streamed from disk. */
function sendVideo(port: number, url: string, token: string, file: string): Promise<{ status: number; body: string }> {
  const boundary = `----tovira${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const length = head.length + fs.statSync(file).size + tail.length;
  return new Promise((resolve, reject) => {
    const req = http.request({
      port, host: '127.0.0.1', method: 'POST', path: url,
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length },
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.write(head);
    const stream = fs.createReadStream(file);
    stream.on('error', reject);
    stream.on('end', () => req.end(tail));
    stream.pipe(req, { end: false });
  });
}

describe('memory under parallel large uploads', { skip: whyNot() }, () => {
  let dir = '';
  let server: ChildProcess | null = null;
  let dropDatabase: (() => Promise<void>) | null = null;
  let port = 0;
  let video = '';
  const sellers: { token: string; item: number }[] = [];

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-mem-'));
    // A real two-second clip, then a 'free' box of padding: a valid MP4 of the size a phone sends.
    const clip = path.join(dir, 'clip.mp4');
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '2', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', clip]);
    video = path.join(dir, 'big.mp4');
    fs.copyFileSync(clip, video);
    const pad = VIDEO_BYTES - fs.statSync(clip).size;
    const box = Buffer.alloc(8);
    box.writeUInt32BE(pad, 0);
    box.write('free', 4, 'latin1');
    fs.appendFileSync(video, box);
    fs.truncateSync(video, VIDEO_BYTES);

    const testDb = await testDatabase(dir, 'mem.sqlite');
    const url = testDb.url;
    dropDatabase = testDb.drop;
    port = await freePort();
    const env = {
      ...process.env,
      DATABASE_URL: url, DATA_DIR: path.join(dir, 'data'), PORT: String(port), HOST: '127.0.0.1', WEB_DIR: '',
      LOG_LEVEL: 'warn', SEED_DEMO: '0', RUN_JOBS: '0', PUBLIC_URL: `http://127.0.0.1:${port}`, TMPDIR: dir,
    };
    const config = loadConfig(env);
    const database = await openDatabase(config.databaseUrl);
    await migrateToLatest(database.db);
    await seedBase({ db: database.db, dialect: database.dialect, config, log: () => {} });
    for (let i = 0; i < 4; i++) {
      const u = await makeUser(database.db);
      sellers.push({ token: u.token, item: await makeItem(database.db, u.id) });
    }
    await database.close();

    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.resolve(import.meta.dirname, '..'), env, stdio: ['ignore', 'ignore', 'inherit'] });
    for (let i = 0; ; i++) {
      const up = await fetch(`http://127.0.0.1:${port}/api/settings`).then((r) => r.ok, () => false);
      if (up) break;
      if (i > 300) throw new Error('the server did not start');
      await sleep(100);
    }
  });

  after(async () => {
    if (server?.pid && server.exitCode === null) {
      const gone = new Promise((r) => server!.once('exit', r));
      server.kill('SIGTERM');
      await gone;
    }
    if (dropDatabase) await dropDatabase();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the server under 600 MB while eight 149 MB videos stream in, two per account', async (t) => {
    const pid = server!.pid!;
    const before = memoryOf(pid).rss;
    let highest = before;
    let watching = true;
    const watch = (async () => {
      while (watching) {
        highest = Math.max(highest, memoryOf(pid).rss);
        await sleep(25);
      }
    })();
    const replies = await Promise.all(
      sellers.flatMap((s) => [0, 1].map(() => sendVideo(port, `/api/items/${s.item}/video`, s.token, video))),
    );
    watching = false;
    await watch;
    const peak = Math.max(highest, memoryOf(pid).peak);
    t.diagnostic(`resident memory ${Math.round(before / 2 ** 20)} MB before, ${Math.round(peak / 2 ** 20)} MB at the highest`);
    for (const r of replies) assert.equal(r.status, 200, r.body);
    assert.ok(peak < RSS_LIMIT, `resident memory reached ${Math.round(peak / 2 ** 20)} MB (from ${Math.round(before / 2 ** 20)} MB)`);
  });
});
