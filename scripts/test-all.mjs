// `npm test`: every test — the app's (Jest), the server's on SQLite, the server's again on PostgreSQL
// when TEST_DATABASE_URL is set, and the browser journeys (Playwright). Each runner's own output is
// shown as it runs; the last line sums them up as "N passed, N failed".
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './web-build.mjs';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-tests-'));
const only = process.argv.slice(2);

function run(cmd, args, { cwd, env = {} }) {
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      out += d;
    });
    child.stderr.on('data', (d) => {
      process.stderr.write(d);
      out += d;
    });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

function nodeCounts(out) {
  const pass = [...out.matchAll(/^# pass (\d+)/gm)].pop();
  const fail = [...out.matchAll(/^# fail (\d+)/gm)].pop();
  const cancelled = [...out.matchAll(/^# cancelled (\d+)/gm)].pop();
  return { passed: Number(pass?.[1] ?? 0), failed: Number(fail?.[1] ?? 0) + Number(cancelled?.[1] ?? 0) };
}

function jsonFile(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const suites = [
  {
    name: 'app (Jest)',
    key: 'mobile',
    async run() {
      const file = path.join(tmp, 'jest.json');
      const r = await run('npx', ['jest', '--ci', '--json', `--outputFile=${file}`], { cwd: path.join(ROOT, 'mobile') });
      const j = jsonFile(file);
      return { code: r.code, passed: j?.numPassedTests ?? 0, failed: (j?.numFailedTests ?? 0) + (j ? 0 : 1) };
    },
  },
  {
    name: 'server on SQLite',
    key: 'server',
    async run() {
      const r = await run('npm', ['test'], { cwd: path.join(ROOT, 'server'), env: { TEST_DATABASE_URL: '' } });
      return { code: r.code, ...nodeCounts(r.out) };
    },
  },
  {
    name: 'server on PostgreSQL',
    key: 'server-pg',
    skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set',
    async run() {
      const r = await run('npm', ['test'], { cwd: path.join(ROOT, 'server') });
      return { code: r.code, ...nodeCounts(r.out) };
    },
  },
  {
    name: 'browser journeys (Playwright)',
    key: 'e2e',
    async run() {
      const file = path.join(tmp, 'playwright.json');
      const r = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
        cwd: path.join(ROOT, 'e2e'),
        env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file },
      });
      const s = jsonFile(file)?.stats;
      return { code: r.code, passed: (s?.expected ?? 0) + (s?.flaky ?? 0), failed: (s?.unexpected ?? 0) + (s ? 0 : 1) };
    },
  },
];

let passed = 0;
let failed = 0;
const lines = [];
for (const s of suites) {
  if (only.length && !only.includes(s.key)) continue;
  if (s.skip) {
    lines.push(`${s.name}: skipped (${s.skip})`);
    continue;
  }
  console.log(`\n=== ${s.name} ===`);
  const r = await s.run();
  // A runner that failed without reporting a failed test still counts as a failure.
  const f = r.code !== 0 && r.failed === 0 ? 1 : r.failed;
  passed += r.passed;
  failed += f;
  lines.push(`${s.name}: ${r.passed} passed, ${f} failed`);
}
fs.rmSync(tmp, { recursive: true, force: true });
console.log('\n' + lines.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
