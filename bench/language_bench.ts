/**
 * The language page and the conversation store in Chromium with the CPU slowed 4× (CDP
 * Emulation.setCPUThrottlingRate), against the e2e build:
 *  - from the input event of a real tap (raw mouse input through the browser, the pointer already
 *    resting on the control, timed from the click's own timestamp) on the composer's language box to the drawn frame that shows every row in the
 *    list's view: the first opening of a session (a fresh session each time) and later openings, 14
 *    taps each, medians against the goals (150 / 100 ms); reference in the same run: the same tap on
 *    the composer's header, which opens nothing, to the next drawn frame;
 *  - one insert followed at once by a query of the whole table, on OPFS through the worker.
 *
 * Run alone: npx tsx bench/language_bench.ts   (writes the "languages" key of bench/results/latest.json)
 * LANGUAGE_BENCH_URL=http://… skips the build and uses an app already served there;
 * LANGUAGE_BENCH_CPU=n changes the slowdown (1 = none).
 */
import { pathToFileURL } from 'node:url';
import { type Browser, chromium, type Locator, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { serveApp, stats, throttledPage } from './browser_app';
import { writeResult } from './results_file';

const CPU_SLOWDOWN = Number(process.env.LANGUAGE_BENCH_CPU ?? 4);

export interface LanguageBenchOptions {
  baseUrl?: string;
  taps?: number;
  storeRounds?: number;
  write?: boolean;
}

// Offline, the splash hands over to the composer after its short delay.
const throttledComposer = (browser: Browser, url: string) =>
  throttledPage(browser, url, { network: 'none', preferences: {} }, CPU_SLOWDOWN, 'index-page');

const TAPS = 14;

// In the page: `__benchTap(done)` resolves, once the next tap's click has come in, `done()` holds and
// the browser has drawn a frame after that, with the time from the click's own input timestamp. The
// clock starts at the click (the finger's release), not at the press: a tap opens nothing before it.
const IN_PAGE_HELPERS = `
window.__benchTap = (done) => new Promise((resolve) => {
  let tapAt;
  let finished = false;
  const check = () => {
    if (finished || tapAt === undefined || !done()) return;
    finished = true;
    mo.disconnect();
    document.removeEventListener('click', onClick, true);
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapAt), 0));
  };
  const onClick = (e) => { tapAt = e.timeStamp; check(); };
  const mo = new MutationObserver(check);
  mo.observe(document.body, { childList: true, subtree: true });
  document.addEventListener('click', onClick, true);
});
// Every row the list's view holds is drawn: the rows reach the bottom of the view, or all are there.
window.__benchFull = () => {
  const list = document.querySelector('[data-testid="language-list"]');
  const rows = list ? list.querySelectorAll('.lang-row') : [];
  if (rows.length === 0) return false;
  if (rows.length === 215) return true;
  return rows[rows.length - 1].getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom;
};
`;

interface BenchWindow {
  __benchTap: (done: () => boolean) => Promise<number>;
  __benchFull: () => boolean;
  __benchPending?: Promise<number>;
}

// The pointer is brought over the control and left to settle before the tap, as a finger presses
// before the release that opens anything: the hover of a moving pointer, and Playwright's own
// in-page code (its first use in a session evaluates a large script), are done before the clock.
async function pointAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
}

const SETTLE_MS = 300;

// Raw input at the control's centre: no checks of Playwright's own run in the page between the
// input event and the drawn frame. The clock is armed in the page before the tap is sent, so its
// click cannot come in first.
async function timedTap(page: Page, target: Locator, full: boolean): Promise<number> {
  await pointAt(page, target);
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate((whole) => {
    const w = window as unknown as BenchWindow;
    w.__benchPending = w.__benchTap(whole ? w.__benchFull : () => true);
  }, full);
  await page.mouse.down();
  await page.mouse.up();
  return page.evaluate(() => (window as unknown as BenchWindow).__benchPending!);
}

// A real tap on the language box, timed from its input event to the frame that shows every row in
// view; then the page is closed again.
async function tapOpen(page: Page): Promise<number> {
  const ms = await timedTap(page, page.getByTestId('index-target'), true);
  await page.locator('[aria-label="关闭"]').first().click();
  await page.getByTestId('language-page').waitFor({ state: 'detached' });
  // A user cannot reopen within milliseconds; let the history settle.
  await page.waitForTimeout(200);
  return ms;
}

async function composerReady(browser: Browser, baseUrl: string): Promise<Page> {
  const page = await throttledComposer(browser, `${baseUrl}/`);
  await page.evaluate(IN_PAGE_HELPERS);
  await pointAt(page, page.getByTestId('index-target'));
  // As a user would, look at the composer a moment before the first tap.
  await page.waitForTimeout(2500);
  return page;
}

async function measureLanguagePage(browser: Browser, baseUrl: string, taps: number) {
  const first: number[] = [];
  for (let i = 0; i < taps; i++) {
    const page = await composerReady(browser, baseUrl);
    first.push(await tapOpen(page));
    await page.context().close();
  }
  const page = await composerReady(browser, baseUrl);
  await tapOpen(page);
  const later: number[] = [];
  for (let i = 0; i < taps; i++) later.push(await tapOpen(page));
  const floor: number[] = [];
  for (let i = 0; i < taps; i++) {
    floor.push(await timedTap(page, page.locator('.index-titles'), false));
    await page.waitForTimeout(100);
  }
  await page.context().close();
  const firstOpening = stats(first);
  const laterOpenings = stats(later);
  return {
    firstOpening,
    laterOpenings,
    reference: { what: 'a tap on the composer header (nothing opens) to the next drawn frame', ...stats(floor) },
    goals: {
      firstOpeningUnder150ms: firstOpening.medianMs <= 150,
      laterOpeningsUnder100ms: laterOpenings.medianMs <= 100,
    },
  };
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
  const taps = options.taps ?? TAPS;
  const storeRounds = options.storeRounds ?? 100;
  const fromEnv = process.env.LANGUAGE_BENCH_URL;
  const served = options.baseUrl || fromEnv ? undefined : await serveApp();
  const baseUrl = options.baseUrl ?? fromEnv ?? served!.url;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const languagePage = await measureLanguagePage(browser, baseUrl, taps);
    const store = await measureStore(browser, baseUrl, storeRounds);
    const result = {
      setup: `Chromium ${browser.version()}, 375×812 @2x, CPU throttled ${CPU_SLOWDOWN}× on the page's main thread (the SQLite worker is not throttled); e2e build`,
      languagePage,
      store,
    };
    console.log(
      `language page: first opening median ${languagePage.firstOpening.medianMs} ms, later openings median ${languagePage.laterOpenings.medianMs} ms (p95 ${languagePage.laterOpenings.p95Ms} ms), ${taps} taps each`,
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
