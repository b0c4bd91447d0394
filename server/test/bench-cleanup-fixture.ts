// A benchmark in miniature for bench-cleanup.test.ts: starts the real server (two cluster workers,
// on a fresh SQLite file) through the benchmarks' own starter, prints its pid and waits to be ended.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../bench/ports.js';
import { startServer } from '../bench/servers.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-cleanup-'));
const server = await startServer({
  script: path.join(import.meta.dirname, '..', 'src', 'main.ts'),
  port: await freePort(),
  env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'silent', SEED_DEMO: '0', WEB_DIR: '', WORKERS: '2', DATA_DIR: dir, DATABASE_URL: `sqlite:${path.join(dir, 'bench.sqlite')}` },
  readyPath: '/api/categories',
});
console.log(JSON.stringify({ pid: server.child.pid }));
setInterval(() => {}, 60_000);
