// `npm start`: builds the web app when needed, then runs the server, which migrates and seeds its
// database under ./data and serves the API at /api and the app at / (http://localhost:8080).
// The server runs one process per core on the one port unless WORKERS says how many (1: a single one).
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { ensureWebBuild, ROOT, WEB_DIR } from './web-build.mjs';

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(`Usage: npm start

Builds the app's web bundle when it is stale, then serves Tovira at http://localhost:8080: the API
under /api and the app at /. An empty database is migrated and gets the demo data.
Settings are environment variables (README, "Settings of the server"), e.g.
  PORT=9000 npm start                 another port
  WORKERS=1 npm start                 one server process instead of one per core
  DATABASE_URL=postgres://… npm start PostgreSQL instead of ./data/tovira.sqlite
  SEED_DEMO=0 npm start               no demo data`);
  process.exit(0);
}

ensureWebBuild();
const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: path.join(ROOT, 'server'),
  stdio: 'inherit',
  env: { WEB_DIR, WORKERS: String(os.availableParallelism()), ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 1));
