// Web build benchmark: `npm run bench -- web [--runs=20] [--langs=en,zh] [--web-dir=PATH] [--verbose]`.
// How long a visitor waits for the first listing card in the browser: builds the web app when it is
// stale (as `npm start` and the browser tests do), starts the real server (src/main.ts) on a free
// loopback port with the demo data and the reply cache at its default, and opens the Buy tab in
// Debian's Chromium at 390×844 with every request that is not for loopback sent nowhere, exactly as
// the browser tests do. Each load is timed inside the page, from navigation start to the first
// `item-card-*` element painted on screen: cold (a fresh browser context, nothing cached) and warm
// (the same context reloaded), in English and in Chinese. Prints the median, p90 and max with a
// breakdown of where the time went, and writes them as JSON to bench/results/. Figures only.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

const args = process.argv.slice(2);
const opt = (name: string, dflt: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? dflt;
const RUNS = Math.max(1, Number(opt('runs', '20')) || 20);
const LANGS = opt('langs', 'en,zh').split(',').filter((l): l is Lang => l === 'en' || l === 'zh');
const VERBOSE = args.includes('--verbose');
const HERE = import.meta.dirname;
const ROOT = path.resolve(HERE, '..', '..');
const SERVER = path.join(ROOT, 'server');
// Another build made beforehand (to set two builds side by side) is measured as it is, unbuilt.
const OWN_BUILD = path.join(ROOT, 'mobile', 'dist');
const WEB_DIR = path.resolve(process.env.INIT_CWD ?? process.cwd(), opt('web-dir', OWN_BUILD));
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// The browser tests' isolation (e2e/playwright.config.ts): a proxy where nothing listens for every
// host but loopback, and no name but loopback resolves.
const NOWHERE = 'http://127.0.0.1:9';
const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];
const CARD = '[data-testid^="item-card-"]';

type Lang = 'en' | 'zh';
const LOCALE: Record<Lang, string> = { en: 'en-US', zh: 'zh-CN' };

/** The moments of one load, in ms from navigation start. */
type Sample = {
  card: number; // the first card painted on screen
  cardInDom: number; // the first card in the document
  ttfb: number; // first byte of index.html
  bundle: number; // the page's scripts fully received
  bundleRun: number; // the script has run (DOMContentLoaded follows deferred scripts)
  firstApi: number; // the first /api request starts
  browseStart: number;
  browseEnd: number; // the browse reply fully received
  requests: { name: string; start: number; end: number; bytes: number; cached: boolean }[];
};
const PHASES = ['ttfb', 'bundle', 'bundleRun', 'firstApi', 'browseStart', 'browseEnd', 'cardInDom', 'card'] as const;
const PHASE_NAMES: Record<(typeof PHASES)[number], string> = {
  ttfb: 'index.html first byte',
  bundle: 'scripts received',
  bundleRun: 'scripts run',
  firstApi: 'first /api start',
  browseStart: 'browse request start',
  browseEnd: 'browse reply end',
  cardInDom: 'card in document',
  card: 'card on screen',
};

/**
 * Installed before the page's own scripts: watches the document for the first card, and takes the
 * moment it is painted from Element Timing (the card's text and picture are marked as they appear,
 * before the frame that paints them), with the frame after its insertion as the fallback.
 */
function watchForFirstCard(selector: string) {
  type Out = { inDom?: number; frame?: number; paint?: number };
  const out: Out = {};
  (window as unknown as { __firstCard: Out }).__firstCard = out;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number; loadTime?: number })[]) {
        if (e.identifier !== 'first-card') continue;
        const at = e.renderTime || e.loadTime || e.startTime;
        if (out.paint === undefined || at < out.paint) out.paint = at;
      }
    }).observe({ type: 'element', buffered: true });
  } catch {
    // No Element Timing: the frame time stands.
  }
  const onScreen = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const look = () => {
    if (out.inDom !== undefined) return;
    const card = document.querySelector(selector);
    if (!card || !onScreen(card)) return;
    out.inDom = performance.now();
    for (const el of [card, ...card.querySelectorAll('*')]) el.setAttribute('elementtiming', 'first-card');
    requestAnimationFrame((t) => (out.frame = t));
    observer.disconnect();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
}

async function sampleOf(page: Page): Promise<Sample> {
  await page.waitForFunction(() => {
    const c = (window as unknown as { __firstCard?: { inDom?: number; frame?: number } }).__firstCard;
    return c?.inDom !== undefined && c.frame !== undefined;
  }, undefined, { timeout: 30_000, polling: 50 });
  // Element Timing reports a moment after the paint; give it a frame or two to arrive.
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const c = (window as unknown as { __firstCard: { inDom: number; frame: number; paint?: number } }).__firstCard;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const pathOf = (r: PerformanceResourceTiming) => new URL(r.name).pathname + new URL(r.name).search;
    // The page's own scripts (the bundler may split off a runtime and a shared part beside the entry).
    const scripts = res.filter((r) => r.initiatorType === 'script' && /\/_expo\/static\/js\/web\/[^/]*\.js$/.test(r.name) && r.startTime < nav.domInteractive);
    const api = res.filter((r) => new URL(r.name).pathname.startsWith('/api/'));
    const browse = api.find((r) => new URL(r.name).pathname === '/api/items/browse');
    return {
      card: c.paint ?? c.frame,
      cardInDom: c.inDom,
      ttfb: nav.responseStart,
      bundle: scripts.length ? Math.max(...scripts.map((r) => r.responseEnd)) : NaN,
      bundleRun: nav.domContentLoadedEventStart,
      firstApi: api.length ? Math.min(...api.map((r) => r.startTime)) : NaN,
      browseStart: browse ? browse.startTime : NaN,
      browseEnd: browse ? browse.responseEnd : NaN,
      requests: res
        .filter((r) => r.startTime <= c.inDom)
        .map((r) => ({ name: pathOf(r), start: r.startTime, end: r.responseEnd, bytes: r.transferSize, cached: r.transferSize === 0 && r.decodedBodySize > 0 })),
    };
  });
}

async function newContext(browser: Browser, lang: Lang): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: LOCALE[lang],
    proxy: { server: NOWHERE, bypass: LOOPBACK.join(',') },
  });
  // tsx keeps function names by wrapping them in a `__name` helper, which the page does not have;
  // the functions handed to the page get it as a no-op.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(watchForFirstCard, CARD);
  return context;
}

async function coldLoad(browser: Browser, url: string, lang: Lang): Promise<Sample> {
  const context = await newContext(browser, lang);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    return await sampleOf(page);
  } finally {
    await context.close();
  }
}

async function warmLoads(browser: Browser, url: string, lang: Lang, runs: number): Promise<Sample[]> {
  const context = await newContext(browser, lang);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await sampleOf(page); // fills the cache; not counted
    const samples: Sample[] = [];
    for (let i = 0; i < runs; i++) {
      await page.reload({ waitUntil: 'commit' });
      samples.push(await sampleOf(page));
    }
    return samples;
  } finally {
    await context.close();
  }
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

function stats(values: number[]) {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b);
  return { median: Math.round(quantile(v, 0.5)), p90: Math.round(quantile(v, 0.9)), max: Math.round(v[v.length - 1] ?? NaN) };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** The real server on demo data serving the web build, as `npm start` runs it (one process). */
async function startServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-web-'));
  const url = `http://127.0.0.1:${port}`;
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: `sqlite:${path.join(dataDir, 'tovira.sqlite')}`,
    PUBLIC_URL: url,
    WEB_DIR,
    LOG_LEVEL: 'warn',
    SEED_DEMO: '1',
  };
  delete env.WORKERS;
  delete env.REPLY_CACHE_MS;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server exited while starting');
    const ok = await fetch(`${url}/api/settings`).then((r) => r.ok, () => false);
    if (ok) return { url, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the server did not start in time');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function main() {
  if (WEB_DIR === OWN_BUILD) {
    const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'web-build.mjs')], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the web build failed');
  }
  // What the page loads before it runs: the scripts index.html names.
  const page = fs.readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
  const bundleBytes = [...page.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].reduce((n, m) => n + fs.statSync(path.join(WEB_DIR, m[1])).size, 0);

  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      `--host-resolver-rules=MAP * ~NOTFOUND, ${LOOPBACK.map((h) => `EXCLUDE ${h}`).join(', ')}`,
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    ],
  });
  const rows: { lang: Lang; load: 'cold' | 'warm'; runs: number; median: number; p90: number; max: number; phases: Record<string, number>; cards: number[] }[] = [];
  const examples: Record<string, Sample> = {};
  try {
    // A few loads first, so the server's and the browser's first-time work stays out of the figures.
    for (let i = 0; i < 3; i++) await coldLoad(browser, server.url, LANGS[i % LANGS.length]);
    // The languages take turns, so a slow spell of the machine falls on both alike.
    const cold = new Map<Lang, Sample[]>(LANGS.map((l) => [l, []]));
    for (let i = 0; i < RUNS; i++) for (const lang of LANGS) cold.get(lang)!.push(await coldLoad(browser, server.url, lang));
    for (const lang of LANGS) {
      const warm = await warmLoads(browser, server.url, lang, RUNS);
      for (const [load, samples] of [['cold', cold.get(lang)!], ['warm', warm]] as const) {
        const s = stats(samples.map((x) => x.card));
        const phases = Object.fromEntries(PHASES.map((p) => [p, stats(samples.map((x) => x[p])).median]));
        rows.push({ lang, load, runs: samples.length, ...s, phases, cards: samples.map((x) => Math.round(x.card)) });
        // The load nearest the median, as an example of the order things happen in.
        examples[`${lang} ${load}`] = [...samples].sort((a, b) => Math.abs(a.card - s.median) - Math.abs(b.card - s.median))[0];
        console.log(`${lang} ${load}: median ${s.median} ms, p90 ${s.p90} ms, max ${s.max} ms`);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  console.log(`\nFirst listing card on screen after navigation, loopback, Chromium 390×844, ${RUNS} loads each`);
  console.log(`${path.relative(ROOT, WEB_DIR)}: the page's scripts ${(bundleBytes / 1024).toFixed(0)} KiB before compression\n`);
  console.log('lang  load   median  p90     max   (ms)');
  for (const r of rows) console.log(`${r.lang.padEnd(5)} ${r.load.padEnd(5)} ${String(r.median).padStart(7)} ${String(r.p90).padStart(5)} ${String(r.max).padStart(7)}`);
  console.log('\nWhere the time goes (median ms from navigation start)');
  console.log(`${''.padEnd(22)}${rows.map((r) => `${r.lang} ${r.load}`.padStart(10)).join('')}`);
  for (const p of PHASES) console.log(`${PHASE_NAMES[p].padEnd(22)}${rows.map((r) => String(r.phases[p]).padStart(10)).join('')}`);
  const shown = VERBOSE ? Object.entries(examples) : Object.entries(examples).slice(0, 2);
  for (const [name, s] of shown) {
    console.log(`\nRequests before the first card (${name}, the load nearest the median; ms)`);
    for (const r of s.requests) {
      console.log(`  ${r.start.toFixed(0).padStart(5)} → ${r.end.toFixed(0).padStart(5)}  ${r.cached ? 'cache ' : `${(r.bytes / 1024).toFixed(1).padStart(6)}K`}  ${r.name}`);
    }
  }

  const out = path.join(HERE, 'results', `web-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(
    out,
    JSON.stringify({ when: new Date().toISOString(), benchmark: 'web', webDir: path.relative(ROOT, WEB_DIR), runs: RUNS, viewport: '390x844', node: process.version, cpus: os.availableParallelism(), bundleBytes, rows, examples }, null, 2),
  );
  console.log(`\nwritten to ${path.relative(process.cwd(), out)}`);
}

await main();
