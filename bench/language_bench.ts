/**
 * The language page and the conversation store in Chromium with the CPU slowed 4× (CDP
 * Emulation.setCPUThrottlingRate), against the e2e build:
 *  - from the tap on the composer's language box until all 215 rows are in the document and a frame
 *    has been drawn (the first opening, which also fetches the pinyin converter, and later openings);
 *  - one insert followed at once by a query of the whole table, on OPFS through the worker.
 *
 * Run alone: npx tsx bench/language_bench.ts   (writes the "languages" key of bench/results/latest.json)
 * LANGUAGE_BENCH_URL=http://… skips the build and uses an app already served there;
 * LANGUAGE_BENCH_CPU=n changes the slowdown (1 = none).
 */
import { pathToFileURL } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { serveApp, stats, throttledPage } from './browser_app';
import { writeResult } from './results_file';

const CPU_SLOWDOWN = Number(process.env.LANGUAGE_BENCH_CPU ?? 4);

export interface LanguageBenchOptions {
  baseUrl?: string;
  reopenings?: number;
  storeRounds?: number;
  write?: boolean;
}

// Offline, the splash hands over to the composer after its short delay.
const throttledComposer = (browser: Browser, url: string) =>
  throttledPage(browser, url, { network: 'none', preferences: {} }, CPU_SLOWDOWN, 'index-page');

// In the page: resolves after `done()` holds and the browser has drawn the next frame.
const IN_PAGE_HELPERS = `
window.__benchUntil = (done) => new Promise((resolve) => {
  const finish = () => requestAnimationFrame(() => setTimeout(resolve, 0));
  if (done()) return finish();
  const mo = new MutationObserver(() => { if (done()) { mo.disconnect(); finish(); } });
  mo.observe(document.body, { childList: true, subtree: true });
});
window.__benchFull = () => document.querySelectorAll('[data-testid="language-list"] .lang-row').length === 215;
`;

async function measureLanguagePage(browser: Browser, baseUrl: string, reopenings: number) {
  const page = await throttledComposer(browser, `${baseUrl}/`);
  await page.evaluate(IN_PAGE_HELPERS);
  const openOnce = () =>
    page.evaluate(async () => {
      const w = window as unknown as { __benchUntil: (f: () => boolean) => Promise<void>; __benchFull: () => boolean };
      const t0 = performance.now();
      document.querySelector<HTMLElement>('[data-testid="index-target"]')!.click();
      await w.__benchUntil(w.__benchFull);
      const ms = performance.now() - t0;
      document.querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
      await w.__benchUntil(() => !document.querySelector('[data-testid="language-page"]'));
      // Let the browser history settle after the pop (a user cannot reopen within milliseconds).
      await new Promise((r) => setTimeout(r, 150));
      return ms;
    });
  const firstOpeningMs = await openOnce();
  const samples: number[] = [];
  for (let i = 0; i < reopenings; i++) samples.push(await openOnce());
  await page.context().close();
  return { firstOpeningMs: Math.round(firstOpeningMs), laterOpenings: stats(samples) };
}

async function measureStore(browser: Browser, baseUrl: string, rounds: number) {
  const page = await throttledComposer(browser, `${baseUrl}/`);
  const result = await page.evaluate(async (n) => {
    type Db = {
      initDataBase(): Promise<boolean>;
      dbRawInsert(name: string, value: string, num: number): Promise<boolean>;
      dbRawAllDelete(): Promise<boolean>;
      dbRawQuery(): Promise<unknown[]>;
    };
    const e2e = window.__LINTREL_E2E__ as { fakes?: { DataBase?: new () => Db } };
    const db = new e2e.fakes!.DataBase!();
    const t0 = performance.now();
    await db.initDataBase();
    const openMs = performance.now() - t0;
    await db.dbRawAllDelete();
    const samples: number[] = [];
    for (let i = 0; i < n; i++) {
      const text = `第${i}句：他说“你好”，然后走了。`;
      const start = performance.now();
      void db.dbRawInsert(i % 2 ? 'GPT' : 'my', text, text.length);
      const rows = await db.dbRawQuery();
      samples.push(performance.now() - start);
      if (rows.length !== i + 1) throw new Error(`expected ${i + 1} rows, got ${rows.length}`);
    }
    await db.dbRawAllDelete();
    return { openMs, samples };
  }, rounds);
  await page.context().close();
  return { openAndCheckMs: Math.round(result.openMs), insertThenQuery: stats(result.samples), rowsAtEnd: rounds };
}

export async function run(options: LanguageBenchOptions = {}) {
  const reopenings = options.reopenings ?? 20;
  const storeRounds = options.storeRounds ?? 100;
  const fromEnv = process.env.LANGUAGE_BENCH_URL;
  const served = options.baseUrl || fromEnv ? undefined : await serveApp();
  const baseUrl = options.baseUrl ?? fromEnv ?? served!.url;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const languagePage = await measureLanguagePage(browser, baseUrl, reopenings);
    const store = await measureStore(browser, baseUrl, storeRounds);
    const result = {
      setup: `Chromium ${browser.version()}, 375×812 @2x, CPU throttled ${CPU_SLOWDOWN}× on the page's main thread (the SQLite worker is not throttled); e2e build`,
      languagePage,
      store,
    };
    console.log(
      `language page: first opening ${languagePage.firstOpeningMs} ms, later openings median ${languagePage.laterOpenings.medianMs} ms (p95 ${languagePage.laterOpenings.p95Ms} ms)`,
    );
    console.log(
      `store on OPFS: insert+query median ${store.insertThenQuery.medianMs} ms (p95 ${store.insertThenQuery.p95Ms} ms) up to ${storeRounds} rows; open+check ${store.openAndCheckMs} ms`,
    );
    if (options.write ?? true) writeResult('languages', result);
    return result;
  } finally {
    await browser.close();
    served?.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}
