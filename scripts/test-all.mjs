// `npm test`: every test — the app's (Jest), the server's on SQLite, the server's again on PostgreSQL
// when TEST_DATABASE_URL is set, and the browser journeys (Playwright). Each runner's own output is
// shown as it runs; the last line sums them up as "N passed, N failed". A journey that passed
// only on its retry counts as passed there, and is named on a line of its own just before.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './web-build.mjs';

const USAGE = `Usage: npm test [-- <suite>...]

Runs every test suite, or only the ones named:
  mobile        the app's tests (Jest)
  server        the server's on SQLite
  server-pg     the server's on PostgreSQL (needs TEST_DATABASE_URL)
  e2e           the browser journeys (Playwright in Chromium)
  server-alt    the server's on SQLite under a second Node.js (needs ALT_NODE, ALT_NODE_TREE)
  server-pg-alt the server's on PostgreSQL under that Node.js

ALT_NODE is a node binary, ALT_NODE_TREE a copy of this tree whose node_modules were installed
with it (.ci/run prepares both for Node 24). The last line is "N passed, N failed".`;

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-tests-'));
const only = process.argv.slice(2);

function run(cmd, args, { cwd, env = {} }) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', () => resolve({ code: 1 }));
    child.on('close', (code) => resolve({ code: code ?? 1 }));
  });
}

/**
 * The server's suite (its `npm test`) in a tree, read through a TAP report written to a file: the
 * runner's default report differs between Node.js versions (TAP up to 20, "ℹ pass" lines from 23
 * on), TAP's closing counts do not. People read the readable report on stdout. The reporters go in
 * through NODE_OPTIONS because `npm test -- …` would put them after the test files, where Node 20
 * takes them for file names; the runner's own child processes ignore them.
 */
let reports = 0;
async function serverSuite(tree, env = {}) {
  const file = path.join(tmp, `server-${++reports}.tap`);
  const reporters = `--test-reporter=spec --test-reporter-destination=stdout --test-reporter=tap --test-reporter-destination="${file}"`;
  const nodeOptions = [process.env.NODE_OPTIONS, reporters].filter(Boolean).join(' ');
  const r = await run('npm', ['test'], { cwd: path.join(tree, 'server'), env: { ...env, NODE_OPTIONS: nodeOptions } });
  return { code: r.code, ...tapCounts(file) };
}

/** The closing counts of a node:test TAP report; a report that is missing counts as one failure. */
function tapCounts(file) {
  let tap;
  try {
    tap = fs.readFileSync(file, 'utf8');
  } catch {
    return { passed: 0, failed: 1 };
  }
  const count = (name) => Number([...tap.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))].pop()?.[1] ?? 0);
  return { passed: count('pass'), failed: count('fail') + count('cancelled') };
}

/** The second Node.js the server suite runs under (ALT_NODE, its tree ALT_NODE_TREE), when given. */
function altNode() {
  const bin = process.env.ALT_NODE;
  const tree = process.env.ALT_NODE_TREE;
  if (!bin && !tree) return { skip: 'ALT_NODE is not set' };
  const version = spawnSync(bin ?? '', ['--version'], { encoding: 'utf8' }).stdout?.trim();
  if (!version || !tree || !fs.existsSync(path.join(tree, 'server', 'node_modules'))) return { broken: true };
  return { version: version.replace(/^v/, ''), env: { PATH: `${path.dirname(bin)}${path.delimiter}${process.env.PATH}` }, tree };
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

const alt = altNode();
const altSuite = (pg) => ({
  name: `server on ${pg ? 'PostgreSQL' : 'SQLite'}, ${alt.version ? `Node ${alt.version}` : 'ALT_NODE'}`,
  key: pg ? 'server-pg-alt' : 'server-alt',
  skip: alt.skip || (pg && !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set'),
  async run() {
    // Asked for but not ready (the install failed): a failure, not a quiet skip.
    if (alt.broken) {
      console.error('ALT_NODE does not run, or ALT_NODE_TREE has no server/node_modules installed with it.');
      return { code: 1, passed: 0, failed: 1 };
    }
    return serverSuite(alt.tree, { ...alt.env, ...(pg ? {} : { TEST_DATABASE_URL: '' }) });
  },
});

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
    name: `server on SQLite, Node ${process.versions.node}`,
    key: 'server',
    run: () => serverSuite(ROOT, { TEST_DATABASE_URL: '' }),
  },
  {
    name: `server on PostgreSQL, Node ${process.versions.node}`,
    key: 'server-pg',
    skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set',
    run: () => serverSuite(ROOT),
  },
  altSuite(false),
  altSuite(true),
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

const unknown = only.filter((k) => !suites.some((s) => s.key === k));
if (unknown.length) {
  console.error(`Unknown suite ${unknown.join(', ')}.\n\n${USAGE}`);
  fs.rmSync(tmp, { recursive: true, force: true });
  process.exit(2);
}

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
