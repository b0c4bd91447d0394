// The server processes a benchmark starts, ended with it however it ends. Each runs in a process
// group of its own (with its cluster workers), so the group is what gets stopped: when a figure is
// done, when the benchmark fails or exits, and when it is stopped by SIGINT, SIGTERM or SIGHUP. A
// benchmark killed outright (SIGKILL) cannot stop anything; for that each server watches its IPC
// channel to the benchmark and ends its group when the channel closes (exit-with-parent.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

export interface BenchServer {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

export interface ServerStart {
  /** The script to run (with tsx), e.g. src/main.ts or bench/bare.ts. */
  script: string;
  port: number;
  env: NodeJS.ProcessEnv;
  /** A path the server answers below 500 once it is up. */
  readyPath: string;
  cwd?: string;
  /** Where the server's own output goes; its errors always reach the benchmark's stderr. */
  stdout?: 'ignore' | 'inherit';
  timeoutMs?: number;
}

const GUARD = path.join(import.meta.dirname, 'exit-with-parent.ts');
/** How long a stopped server may take to close before its group is killed. */
const GRACE_MS = 10_000;
const live = new Set<ChildProcess>();

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // The group is gone already.
  }
}

/** Stops one server's group: SIGTERM, then SIGKILL after the grace period or once the server is gone. */
function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      // Whatever of the group outlived its first process (a worker busy closing) goes with it.
      signalGroup(child, 'SIGKILL');
      live.delete(child);
      resolve();
    };
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), GRACE_MS);
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', done);
    signalGroup(child, 'SIGTERM');
  });
}

export function stopAllServers(): Promise<void> {
  return Promise.all([...live].map(stopChild)).then(() => undefined);
}

process.on('exit', () => {
  for (const child of live) signalGroup(child, 'SIGKILL');
});
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void stopAllServers().finally(() => process.exit(128 + os.constants.signals[signal]));
  });
}

/** Starts a server and resolves once it answers; a server that exits or does not answer in time is stopped and rejected. */
export function startServer(s: ServerStart): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', GUARD, s.script], {
    cwd: s.cwd,
    env: { ...s.env, PORT: String(s.port) },
    detached: true,
    stdio: ['ignore', s.stdout ?? 'ignore', 'inherit', 'ipc'],
  });
  live.add(child);
  const url = `http://127.0.0.1:${s.port}`;
  const server: BenchServer = { child, url, stop: () => stopChild(child) };
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + (s.timeoutMs ?? 120_000);
    let settled = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      void stopChild(child).then(() => reject(err));
    };
    child.once('exit', (code, signal) => fail(new Error(`${path.basename(s.script)} exited with ${signal ?? code}`)));
    child.once('error', fail);
    const poll = async () => {
      while (!settled) {
        const up = await fetch(url + s.readyPath).then((r) => r.status < 500, () => false);
        if (settled) return;
        if (up) {
          settled = true;
          return resolve(server);
        }
        if (Date.now() > deadline) return fail(new Error(`${path.basename(s.script)} did not start in time`));
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    void poll();
  });
}
