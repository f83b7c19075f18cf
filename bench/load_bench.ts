/**
 * Start-up of the production build served by `npm run serve`, in Chromium at 375×812 with the CPU
 * slowed 4× and a slow-4G link (150 ms, 1.6 Mbps down, 750 kbps up): cold loads (a fresh profile
 * each) and the repeat load right after each in the same profile. Per load: first paint, splash
 * painted (the picture index.html paints), composer usable (its input shown and reached by a tap
 * on it, and the next frame drawn) and the bytes that came over the wire until then.
 * Reference, same run: the same build served without its precompressed copies.
 *
 * Run alone: npx tsx bench/load_bench.ts   (writes the "startUp" key of bench/results/latest.json)
 * LOAD_BENCH_RUNS=n changes the number of cold loads (default 7).
 */
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { serveProduction, stats } from './browser_app';
import { writeResult } from './results_file';

const ROOT = path.resolve(import.meta.dirname, '..');
const CPU_SLOWDOWN = 4;
// Lighthouse's "slow 4G" numbers.
const LINK = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const GOALS = {
  cold: { splashMs: 1000, composerMs: 2500, bytes: 250 * 1024 },
  repeat: { splashMs: 400, composerMs: 2000 },
};

const PROBE_BINDING = '__loadProbeDone';

interface Load {
  firstPaintMs: number;
  splashPaintedMs: number;
  composerUsableMs: number;
  bytes: number;
}

// Installed before the page's own scripts: notes when the splash picture was painted and when the
// composer could first be used: its input shown and what a tap on it reaches, not only in the
// document (the composer may be drawn, hidden, under the splash), and the next frame drawn. It
// reports through a CDP binding, so no Playwright script runs in the page while it loads.
const IN_PAGE_PROBE = `(() => {
  const probe = (window.__loadProbe = { splash: null, composer: null });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'boot-splash' && probe.splash === null) probe.splash = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const usable = () => {
    const input = document.querySelector('[data-testid="index-input"]');
    if (!input || !input.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const box = input.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && input.contains(hit);
  };
  const mo = new MutationObserver(() => {
    if (!usable()) return;
    mo.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      probe.composer = performance.now();
      window.${PROBE_BINDING}?.('');
    }, 0));
  });
  mo.observe(document, { childList: true, subtree: true, attributes: true });
})()`;

async function measureLoad(context: BrowserContext, url: string): Promise<Load> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Only what came over the wire: cache and service-worker answers cost nothing on the link.
  const local = new Set<string>();
  let bytes = 0;
  cdp.on('Network.requestServedFromCache', (e) => local.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker || e.response.fromDiskCache || e.response.fromPrefetchCache)
      local.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!local.has(e.requestId)) bytes += e.encodedDataLength;
  });
  // Waiting with Playwright's own waitForFunction would evaluate its large helper script in the
  // page, a task of about 60 ms at 4× that holds up the splash's first paint and all that follows.
  const usable = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the composer did not become usable in 60 s')), 60_000);
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== PROBE_BINDING) return;
      clearTimeout(timer);
      resolve();
    });
  });
  // Bindings reach the page only with the runtime domain on.
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: PROBE_BINDING });
  await page.goto(url, { waitUntil: 'commit' });
  await usable;
  const bytesAtComposer = bytes;
  const timing = await page.evaluate(() => {
    const probe = (window as unknown as { __loadProbe: { splash: number | null; composer: number } }).__loadProbe;
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? -1;
    return { firstPaintMs: paint, splashPaintedMs: probe.splash ?? -1, composerUsableMs: probe.composer };
  });
  // Let the page settle (late pictures, the offline shell installing) before the next load.
  await page.waitForTimeout(4000);
  await cdp.detach();
  const round = (n: number) => Math.round(n);
  return {
    firstPaintMs: round(timing.firstPaintMs),
    splashPaintedMs: round(timing.splashPaintedMs),
    composerUsableMs: round(timing.composerUsableMs),
    bytes: bytesAtComposer,
  };
}

async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(IN_PAGE_PROBE);
  await context.newPage();
  return context;
}

function summary(loads: Load[]) {
  const median = (key: keyof Load) => stats(loads.map((l) => l[key])).medianMs;
  return {
    runs: loads.length,
    firstPaintMs: median('firstPaintMs'),
    splashPaintedMs: median('splashPaintedMs'),
    composerUsableMs: median('composerUsableMs'),
    bytesOnTheWire: median('bytes'),
    loads,
  };
}

// A cold load in a fresh profile, then (when asked) the repeat load in the same profile.
async function loadsInOneProfile(browser: Browser, url: string, withRepeat: boolean): Promise<Load[]> {
  const context = await newPhone(browser);
  try {
    const cold = await measureLoad(context, url);
    return withRepeat ? [cold, await measureLoad(context, url)] : [cold];
  } finally {
    await context.close();
  }
}

// The same files without their .br/.gz copies, as the service sent them before.
function plainCopy(dist: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lintrel-plain-dist-'));
  cpSync(dist, dir, { recursive: true });
  const strip = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = path.join(d, name);
      if (statSync(full).isDirectory()) strip(full);
      else if (/\.(br|gz)$/.test(name)) rmSync(full);
    }
  };
  strip(dir);
  return dir;
}

export async function run(options: { runs?: number; write?: boolean } = {}) {
  const runs = options.runs ?? Number(process.env.LOAD_BENCH_RUNS ?? 7);
  const served = await serveProduction();
  const plainDir = plainCopy(path.join(ROOT, 'dist'));
  const plain = await serveProduction({ DIST_DIR: plainDir }, { build: false });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic'] });
  try {
    const coldLoads: Load[] = [];
    const repeatLoads: Load[] = [];
    const plainLoads: Load[] = [];
    // Interleaved, so contention on the machine falls on both sides alike.
    for (let i = 0; i < runs; i++) {
      const [cold, again] = await loadsInOneProfile(browser, `${served.url}/`, true);
      coldLoads.push(cold);
      repeatLoads.push(again);
      if (i % 2 === 0) plainLoads.push(...(await loadsInOneProfile(browser, `${plain.url}/`, false)));
    }
    const cold = summary(coldLoads);
    const repeat = summary(repeatLoads);
    const reference = summary(plainLoads);
    const result = {
      setup: `Chromium ${browser.version()}, 375×812 @2x, CPU ${CPU_SLOWDOWN}×, ${LINK.latency} ms latency, 1.6 Mbps down / 750 kbps up (×0.9 as Lighthouse does); production build served by npm run serve; medians of ${runs} cold loads and the repeat load after each`,
      cold,
      repeat,
      reference: { what: 'the same build served without precompressed copies, cold', ...reference },
      goals: {
        coldSplashPaintedUnder1s: cold.splashPaintedMs <= GOALS.cold.splashMs,
        coldComposerUsableUnder2_5s: cold.composerUsableMs <= GOALS.cold.composerMs,
        coldUnder250KB: cold.bytesOnTheWire <= GOALS.cold.bytes,
        repeatSplashPaintedUnder0_4s: repeat.splashPaintedMs <= GOALS.repeat.splashMs,
        repeatComposerUsableUnder2s: repeat.composerUsableMs <= GOALS.repeat.composerMs,
      },
    };
    const line = (name: string, s: ReturnType<typeof summary>) =>
      `${name}: first paint ${s.firstPaintMs} ms, splash ${s.splashPaintedMs} ms, composer ${s.composerUsableMs} ms, ${(s.bytesOnTheWire / 1024).toFixed(0)} KB`;
    console.log(line('cold', cold));
    console.log(line('repeat', repeat));
    console.log(line('reference (uncompressed), cold', reference));
    if (options.write ?? true) writeResult('startUp', result);
    return result;
  } finally {
    await browser.close();
    served.stop();
    plain.stop();
    rmSync(plainDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}
