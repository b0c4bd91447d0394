// Builds the app's web bundle (mobile/dist) when it is missing or older than the app's sources.
// Used by `npm start` and by the browser tests, so both always serve the current app.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');
const MOBILE = path.join(ROOT, 'mobile');
export const WEB_DIR = path.join(MOBILE, 'dist');
const SOURCES = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package.json'];

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

export function webBuildIsStale() {
  const index = path.join(WEB_DIR, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(MOBILE, s)) > built);
}

export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  console.log('Building the app for the web (mobile/dist)…');
  const res = spawnSync('npm', ['run', 'build:web', '-w', 'mobile'], { cwd: ROOT, stdio: 'inherit', env: process.env });
  if (res.status !== 0) throw new Error('The web build failed; see the output above.');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log('Usage: node scripts/web-build.mjs [--force]\n  Builds the app for the web into mobile/dist when it is missing or older than the app; --force builds it anyway.');
    process.exit(0);
  }
  ensureWebBuild({ force: process.argv.includes('--force') });
}
