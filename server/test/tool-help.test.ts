// The tools answer --help with their usage and do nothing else: no benchmark run, no server
// started, no database opened.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { runAdmin } from '../src/admin/cli.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const run = promisify(execFile);

describe('--help', () => {
  it('every admin command answers --help, -h and `help <command>` with its usage', async () => {
    // A database that cannot be opened: a command that went on to its work would fail.
    const env = { ...process.env, DATABASE_URL: 'sqlite:/nonexistent/tovira/db.sqlite', TEST_DATABASE_URL: '' };
    const admin = async (args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(args, { env, out: (s) => out.push(s), err: (s) => err.push(s) });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    const names = [...(await admin(['--help'])).out.matchAll(/^ {2}([a-z][a-z-]*)\b/gm)].map((m) => m[1]);
    assert.ok(names.includes('reports') && names.includes('page-set'));
    for (const name of names) {
      for (const args of [[name, '--help'], [name, '-h'], ['help', name]]) {
        const r = await admin(args);
        assert.equal(r.code, 0, `${args.join(' ')}: ${r.err}`);
        assert.match(r.out, new RegExp(`^npm run admin -- ${name}\\b`), args.join(' '));
      }
    }
  });

  it('every script and benchmark entry point prints its usage', async () => {
    const cases: [string[], RegExp][] = [
      [['scripts/start.mjs'], /^Usage: npm start/],
      [['scripts/test-all.mjs'], /^Usage: npm test/],
      [['scripts/web-build.mjs'], /^Usage: node scripts\/web-build\.mjs/],
      [['--import', 'tsx', 'server/bench/run.ts'], /^Usage: npm run bench -- <benchmark>[^]*-- browse[^]*-- mix[^]*-- chat[^]*-- alerts[^]*-- web[^]*-- capacity/],
      ...['browse', 'mix', 'chat', 'alerts', 'web', 'capacity'].map((b): [string[], RegExp] => [['--import', 'tsx', 'server/bench/run.ts', b], new RegExp(`^npm run bench -- ${b} `)]),
      [['--import', 'tsx', 'server/bench/profile.ts'], /^Usage: npx tsx bench\/profile\.ts/],
      [['--import', 'tsx', 'server/bench/same.ts'], /^Usage: npx tsx bench\/same\.ts/],
      [['--import', 'tsx', 'server/bench/bare.ts'], /^Usage: PORT=<port> npx tsx bench\/bare\.ts/],
    ];
    // A tool that ignored --help would start its real work: the timeout ends it (and fails the case).
    await Promise.all(
      cases.map(async ([args, usage]) => {
        const { stdout } = await run(process.execPath, [...args, '--help'], { cwd: ROOT, timeout: 60_000, env: { ...process.env, TEST_DATABASE_URL: '' } });
        assert.match(stdout, usage, args.join(' '));
      }),
    );
  });
});
