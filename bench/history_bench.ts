/**
 * The translation history screen in Chromium with the CPU slowed 4×, against the e2e build and the
 * real web store (OPFS through the worker): from the tap on the composer's 翻译记录 icon until the
 * first entries are in the document and a frame has been drawn. With 2 000 entries (the goal: under
 * 100 ms) and, in the same run, with one entry as the reference.
 *
 * Run alone: npx tsx bench/history_bench.ts   (writes the "history" key of bench/results/latest.json)
 * HISTORY_BENCH_URL=http://… skips the build and uses an app already served there.
 */
import { pathToFileURL } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { serveApp, stats, throttledPage } from './browser_app';
import { writeResult } from './results_file';

const CPU_SLOWDOWN = 4;
const GOAL_MS = 100;

const IN_PAGE_HELPERS = `
window.__benchUntil = (done) => new Promise((resolve) => {
  const finish = () => requestAnimationFrame(() => setTimeout(resolve, 0));
  if (done()) return finish();
  const mo = new MutationObserver(() => { if (done()) { mo.disconnect(); finish(); } });
  mo.observe(document.body, { childList: true, subtree: true });
});
`;

async function measure(browser: Browser, baseUrl: string, entries: number, reopenings: number) {
  const page = await throttledPage(
    browser,
    `${baseUrl}/`,
    { network: 'none', preferences: {} },
    CPU_SLOWDOWN,
    'index-page',
  );
  await page.evaluate(IN_PAGE_HELPERS);
  // The store's module comes with the screen's chunk: open it once so the store can be filled.
  await page.getByRole('button', { name: '翻译记录' }).last().click();
  await page.getByTestId('translation-history').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('translation-history').waitFor({ state: 'detached' });
  await page.evaluate(async (n) => {
    type Store = { clear(): Promise<void>; add(e: unknown): Promise<number> };
    const e2e = window.__LINTREL_E2E__ as { fakes?: { HistoryStore?: new () => Store } };
    const store = new e2e.fakes!.HistoryStore!();
    await store.clear();
    const role = {
      originalLan: '中文 (简体)',
      targetLan: '英语',
      option1: '自动',
      option2: '自动',
      option3: '直译',
      option4: '自动',
      standard: '大众',
      standardVal: '普通',
    };
    const day = 86_400_000;
    const writes: Promise<number>[] = [];
    for (let i = 0; i < n; i++) {
      const source = `第${i}句：今天天气很好，我们一起去公园散步吧。`.repeat(1 + (i % 4));
      const answer = `Sentence ${i}: the weather is lovely today, let us take a walk in the park.`.repeat(1 + (i % 3));
      writes.push(
        store.add({
          source,
          answer,
          originalLan: '中文 (简体)',
          targetLan: '英语',
          kind: i % 5 ? 'translation' : 'polish',
          role,
          createdAt: Date.now() - (n - i) * (day / 40),
        }),
      );
    }
    await Promise.all(writes);
  }, entries);
  const openOnce = () =>
    page.evaluate(async () => {
      const w = window as unknown as { __benchUntil: (f: () => boolean) => Promise<void> };
      const composer = [...document.querySelectorAll<HTMLElement>('[data-testid="index-page"]')].at(-1)!;
      const t0 = performance.now();
      composer.querySelector<HTMLElement>('[aria-label="翻译记录"]')!.click();
      await w.__benchUntil(() => document.querySelectorAll('[data-testid="records-entry"]').length > 0);
      const ms = performance.now() - t0;
      document.querySelector<HTMLElement>('[data-testid="translation-history"] [aria-label="返回"]')!.click();
      await w.__benchUntil(() => !document.querySelector('[data-testid="translation-history"]'));
      // A user reopens after a moment, not within milliseconds: let the screen's late work end.
      await new Promise((r) => setTimeout(r, 600));
      return ms;
    });
  const firstOpeningMs = await openOnce();
  const samples: number[] = [];
  for (let i = 0; i < reopenings; i++) samples.push(await openOnce());
  await page.context().close();
  return { entries, firstOpeningMs: Math.round(firstOpeningMs), laterOpenings: stats(samples) };
}

export async function run(options: { baseUrl?: string; reopenings?: number; write?: boolean } = {}) {
  const reopenings = options.reopenings ?? 30;
  const fromEnv = process.env.HISTORY_BENCH_URL;
  const served = options.baseUrl || fromEnv ? undefined : await serveApp();
  const baseUrl = options.baseUrl ?? fromEnv ?? served!.url;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const full = await measure(browser, baseUrl, 2000, reopenings);
    const reference = await measure(browser, baseUrl, 1, reopenings);
    const result = {
      setup: `Chromium ${browser.version()}, 375×812 @2x, CPU throttled ${CPU_SLOWDOWN}× on the page's main thread (the SQLite worker is not throttled); e2e build, real web store`,
      goalMs: GOAL_MS,
      withEntries: full,
      reference,
      meetsGoal: full.laterOpenings.medianMs < GOAL_MS,
    };
    console.log(
      `history screen, 2 000 entries: first opening ${full.firstOpeningMs} ms, later openings median ${full.laterOpenings.medianMs} ms (p95 ${full.laterOpenings.p95Ms} ms); one entry: median ${reference.laterOpenings.medianMs} ms; goal < ${GOAL_MS} ms`,
    );
    if (options.write ?? true) writeResult('history', result);
    return result;
  } finally {
    await browser.close();
    served?.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}
