// Web build benchmark: `npm run bench -- web [--runs=20] [--langs=en,zh] [--web-dir=DIR[,DIR2]] [--verbose]`.
// How long a visitor waits for the first listing card in the browser: builds the web app when it is
// stale (as `npm start` and the browser tests do), starts the real server (src/main.ts) on a free
// loopback port with the demo data and the reply cache at its default, and opens the Buy tab in
// Debian's Chromium at 390×844 with every request that is not for loopback sent nowhere, exactly as
// the browser tests do. Each load is timed inside the page, from navigation start to the first
// `item-card-*` element painted on screen: cold (a fresh browser context, nothing cached) and warm
// (the same context reloaded), in English and in Chinese. Prints the median, p90 and max with a
// breakdown of where the time went, and writes them as JSON to bench/results/. Figures only.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { freePort } from './ports.js';
import { startServer } from './servers.js';

const args = process.argv.slice(2);
const opt = (name: string, dflt: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? dflt;
const RUNS = Math.max(1, Number(opt('runs', '20')) || 20);
const LANGS = opt('langs', 'en,zh').split(',').filter((l): l is Lang => l === 'en' || l === 'zh');
const VERBOSE = args.includes('--verbose');
const HERE = import.meta.dirname;
const ROOT = path.resolve(HERE, '..', '..');
const SERVER = path.join(ROOT, 'server');
// Builds made beforehand (a copy of an earlier one, to set two side by side in one run: each gets its
// own server and the loads take turns) are measured as they are; the app's own is rebuilt when stale.
const OWN_BUILD = path.join(ROOT, 'mobile', 'dist');
const WEB_DIRS = opt('web-dir', OWN_BUILD).split(',').map((d) => path.resolve(process.env.INIT_CWD ?? process.cwd(), d));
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

/** A page in its own context, loaded once so that its cache is filled; each reload is one warm load. */
async function warmPage(browser: Browser, url: string, lang: Lang) {
  const context = await newContext(browser, lang);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await sampleOf(page); // fills the cache; not counted
  return {
    reload: async () => {
      await page.reload({ waitUntil: 'commit' });
      return sampleOf(page);
    },
    close: () => context.close(),
  };
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

function stats(values: number[]) {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b);
  return { median: Math.round(quantile(v, 0.5)), p90: Math.round(quantile(v, 0.9)), max: Math.round(v[v.length - 1] ?? NaN) };
}

/** The real server on demo data serving the web build, as `npm start` runs it (one process). */
async function startWebServer(webDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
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
    WEB_DIR: webDir,
    LOG_LEVEL: 'warn',
    SEED_DEMO: '1',
  };
  delete env.WORKERS;
  delete env.REPLY_CACHE_MS;
  try {
    const server = await startServer({ script: 'src/main.ts', cwd: SERVER, port, env, readyPath: '/api/settings', timeoutMs: 120_000 });
    return {
      url,
      stop: async () => {
        await server.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/** The scripts index.html names, in bytes before compression: what the page loads before it runs. */
function scriptBytes(webDir: string): number {
  const page = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].reduce((n, m) => n + fs.statSync(path.join(webDir, m[1])).size, 0);
}

type Row = { build: string; lang: Lang; load: 'cold' | 'warm'; runs: number; median: number; p90: number; max: number; phases: Record<string, number>; cards: number[] };

async function main() {
  if (WEB_DIRS.includes(OWN_BUILD)) {
    const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'web-build.mjs')], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the web build failed');
  }
  const builds = WEB_DIRS.map((dir) => ({ dir, name: dir === OWN_BUILD ? 'mobile/dist' : path.basename(dir), bytes: scriptBytes(dir), url: '' }));
  const servers: Awaited<ReturnType<typeof startWebServer>>[] = [];
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      `--host-resolver-rules=MAP * ~NOTFOUND, ${LOOPBACK.map((h) => `EXCLUDE ${h}`).join(', ')}`,
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    ],
  });
  const rows: Row[] = [];
  const examples: Record<string, Sample> = {};
  try {
    for (const b of builds) {
      const server = await startWebServer(b.dir);
      servers.push(server);
      b.url = server.url;
    }
    // A few loads first, so the servers' and the browser's first-time work stays out of the figures.
    for (const b of builds) for (let i = 0; i < 3; i++) await coldLoad(browser, b.url, LANGS[i % LANGS.length]);
    // Languages and builds take turns, so a slow spell of the machine falls on all of them alike.
    const pairs = builds.flatMap((b) => LANGS.map((lang) => ({ b, lang, cold: [] as Sample[], warm: [] as Sample[] })));
    for (let i = 0; i < RUNS; i++) for (const p of pairs) p.cold.push(await coldLoad(browser, p.b.url, p.lang));
    const warm = await Promise.all(pairs.map((p) => warmPage(browser, p.b.url, p.lang)));
    try {
      for (let i = 0; i < RUNS; i++) for (const [k, p] of pairs.entries()) p.warm.push(await warm[k].reload());
    } finally {
      await Promise.all(warm.map((w) => w.close()));
    }
    for (const p of pairs) {
      for (const [load, samples] of [['cold', p.cold], ['warm', p.warm]] as const) {
        const s = stats(samples.map((x) => x.card));
        const phases = Object.fromEntries(PHASES.map((ph) => [ph, stats(samples.map((x) => x[ph])).median]));
        rows.push({ build: p.b.name, lang: p.lang, load, runs: samples.length, ...s, phases, cards: samples.map((x) => Math.round(x.card)) });
        // The load nearest the median, as an example of the order things happen in.
        examples[`${p.b.name} ${p.lang} ${load}`] = [...samples].sort((a, c) => Math.abs(a.card - s.median) - Math.abs(c.card - s.median))[0];
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
  }

  console.log(`\nFirst listing card on screen after navigation, loopback, Chromium 390×844, ${RUNS} loads each`);
  for (const b of builds) console.log(`${b.name}: the page's scripts ${(b.bytes / 1024).toFixed(0)} KiB before compression`);
  const label = (r: Row) => (builds.length > 1 ? `${r.build} ` : '') + `${r.lang} ${r.load}`;
  const width = Math.max(...rows.map((r) => label(r).length)) + 2;
  console.log(`\n${'load'.padEnd(width)}median   p90   max (ms)`);
  for (const r of rows) console.log(`${label(r).padEnd(width)}${String(r.median).padStart(6)}${String(r.p90).padStart(6)}${String(r.max).padStart(6)}`);
  console.log('\nWhere the time goes (median ms from navigation start)');
  const col = Math.max(10, width);
  console.log(`${''.padEnd(22)}${rows.map((r) => label(r).padStart(col)).join('')}`);
  for (const ph of PHASES) console.log(`${PHASE_NAMES[ph].padEnd(22)}${rows.map((r) => String(r.phases[ph]).padStart(col)).join('')}`);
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
    JSON.stringify(
      { when: new Date().toISOString(), benchmark: 'web', builds: builds.map(({ name, bytes }) => ({ name, scriptBytes: bytes })), runs: RUNS, viewport: '390x844', node: process.version, cpus: os.availableParallelism(), rows, examples },
      null,
      2,
    ),
  );
  console.log(`\nwritten to ${path.relative(process.cwd(), out)}`);
}

await main();
