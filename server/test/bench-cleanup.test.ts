// The servers a benchmark starts end with it, however it ends: stopped by a signal (they are
// stopped before it exits) or killed outright (they see it gone and end their process group).
import { describe, it, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

const FIXTURE = path.join(import.meta.dirname, 'bench-cleanup-fixture.ts');

/**
 * Live processes of a server: its first process, that one's children and its process group (zombies
 * waiting for a parent to collect them do not count).
 */
function serverProcesses(pid: number): number[] {
  const members: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // pid (comm) state ppid pgrp …: the name may hold spaces and parentheses, so read after the last ")".
    const [state, ppid, pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state !== 'Z' && [entry, ppid, pgrp].map(Number).includes(pid)) members.push(Number(entry));
  }
  return members;
}

/**
 * The server's processes left a moment after the benchmark exited: the group was sent SIGKILL on the
 * way out, and on a loaded machine a killed process can take a little while to be gone.
 */
async function gone(pid: number): Promise<number[]> {
  for (let waited = 0; waited < 3000 && serverProcesses(pid).length; waited += 50) await new Promise((r) => setTimeout(r, 50));
  return serverProcesses(pid);
}

/** The miniature benchmark, once its server answers; ended whatever the test does. */
async function startBench(t: TestContext) {
  const bench = spawn(process.execPath, ['--import', 'tsx', FIXTURE], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, TEST_DATABASE_URL: '' } });
  t.after(() => {
    if (bench.exitCode === null && bench.signalCode === null) bench.kill('SIGKILL');
  });
  const [line] = (await once(readline.createInterface({ input: bench.stdout }), 'line')) as [string];
  const { pid } = JSON.parse(line) as { pid: number };
  // The server's first process and its two workers at least (tsx may add helpers of its own).
  assert.ok(serverProcesses(pid).length >= 3);
  return { bench, pid };
}

describe('benchmark servers', { skip: process.platform !== 'linux' && 'reads /proc' }, () => {
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    it(`end before a benchmark stopped by ${signal} exits`, async (t) => {
      const { bench, pid } = await startBench(t);
      bench.kill(signal);
      const [code] = await once(bench, 'exit');
      assert.notEqual(code, 0);
      assert.deepEqual(await gone(pid), []);
    });
  }

  it('end when the benchmark is killed outright', { timeout: 60_000 }, async (t) => {
    const { bench, pid } = await startBench(t);
    bench.kill('SIGKILL');
    await once(bench, 'exit');
    // Nothing can stop them from outside now: they notice by themselves, soon after.
    while (serverProcesses(pid).length) await new Promise((r) => setTimeout(r, 100));
  });
});
