// Where one server process spends its time: a V8 CPU profile (node --cpu-prof) read back into the
// share of the sampled time each package, source file and function takes by itself, over the
// seconds the load ran. Used by the capacity benchmark on one worker at saturation.
import fs from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface ProfileSummary {
  file: string;
  seconds: number;
  /** Share of the window the process was not idle. */
  busyPercent: number;
  /** Self time by package (node_modules), source file (src/…), node built-in or engine work, in % of the busy time. */
  byModule: [string, number][];
  byFunction: [string, number][];
}

/** The package, source file or part of the engine a frame belongs to. */
function moduleOf(frame: ProfileNode['callFrame']): string {
  const { url, functionName } = frame;
  if (!url) return functionName.startsWith('(') ? functionName : `native ${functionName || '(anonymous)'}`;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(url);
  if (pkg) return pkg[1];
  const src = /\/server\/(src\/.+|bench\/.+)$/.exec(url);
  if (src) return src[1];
  if (url.startsWith('node:')) return url;
  return path.basename(url);
}

/**
 * Reads a profile and sums its samples' time by module and by function, over the samples from
 * `fromEndMs` to `toEndMs` before the profile's last sample (the load's window: the process ends
 * soon after the load does).
 */
export function summariseProfile(file: string, fromEndMs: number, toEndMs: number, top = 12): ProfileSummary {
  const p = JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile;
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const stamps: number[] = [];
  let t = 0;
  for (const d of p.timeDeltas) stamps.push((t += d));
  const end = t;
  const [from, to] = [end - fromEndMs * 1000, end - toEndMs * 1000];
  const modules = new Map<string, number>();
  const functions = new Map<string, number>();
  let idle = 0;
  let all = 0;
  for (let i = 0; i < p.samples.length - 1; i++) {
    if (stamps[i] < from || stamps[i] > to) continue;
    // A sample stands for the time until the next one.
    const us = stamps[i + 1] - stamps[i];
    const frame = byId.get(p.samples[i])!.callFrame;
    all += us;
    if (frame.functionName === '(idle)') {
      idle += us;
      continue;
    }
    const mod = moduleOf(frame);
    modules.set(mod, (modules.get(mod) ?? 0) + us);
    // By name and module: the line numbers of transpiled sources are not the file's.
    const fn = frame.url ? `${frame.functionName || '(anonymous)'} ${mod}` : mod;
    functions.set(fn, (functions.get(fn) ?? 0) + us);
  }
  const busy = all - idle || 1;
  const share = (m: Map<string, number>): [string, number][] =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, us]) => [k, Math.round((1000 * us) / busy) / 10]);
  return {
    file,
    seconds: Math.round(all / 1e5) / 10,
    busyPercent: Math.round((1000 * (all - idle)) / (all || 1)) / 10,
    byModule: share(modules),
    byFunction: share(functions),
  };
}

/** Of the profiles a run of the server left, the busiest (a worker under load, not the first process). */
export function busiestProfile(dir: string): string | null {
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.cpuprofile')).map((f) => path.join(dir, f));
  let best: string | null = null;
  let most = -1;
  for (const f of files) {
    const p = JSON.parse(fs.readFileSync(f, 'utf8')) as CpuProfile;
    const idleIds = new Set(p.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id));
    const busy = p.samples.filter((s) => !idleIds.has(s)).length;
    if (busy > most) [best, most] = [f, busy];
  }
  return best;
}
