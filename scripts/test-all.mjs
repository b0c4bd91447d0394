// `npm test`: every test — the app's (Jest), the server's on SQLite, the server's again on PostgreSQL
// when TEST_DATABASE_URL is set, and the browser journeys (Playwright). Each runner's own output is
// shown as it runs; the last line sums them up as "N passed, N failed". A journey that passed
// only on its retry counts as passed there, and is named on a line of its own just before.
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

/** Titles of the journeys Playwright's JSON report marks flaky (failed, then passed on a retry). */
function flakyJourneys(report) {
  const titles = [];
  const walk = (suite, trail) => {
    const here = suite.title && !suite.title.endsWith('.ts') ? [...trail, suite.title] : trail;
    for (const spec of suite.specs ?? []) {
      if ((spec.tests ?? []).some((t) => t.status === 'flaky')) titles.push([spec.file, ...here, spec.title].join(' › '));
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return titles;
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
      const report = jsonFile(file);
      const s = report?.stats;
      return {
        code: r.code,
        passed: (s?.expected ?? 0) + (s?.flaky ?? 0),
        failed: (s?.unexpected ?? 0) + (s ? 0 : 1),
        flakyCount: s?.flaky ?? 0,
        flaky: report ? flakyJourneys(report) : [],
      };
    },
  },
];

let passed = 0;
let failed = 0;
let flakyCount = 0;
const flaky = [];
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
  flakyCount += r.flakyCount ?? 0;
  flaky.push(...(r.flaky ?? []));
}
fs.rmSync(tmp, { recursive: true, force: true });
console.log('\n' + lines.join('\n'));
for (const title of flaky) console.log(`flaky (passed only on retry): ${title}`);
// The flaky count stands on its own line: the line after it is read as it is by CI.
console.log(`${flakyCount} flaky`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
