/**
 * The result page's typewriter replay of a 2 500-character answer in Chromium with the CPU slowed
 * 4× (CDP Emulation.setCPUThrottlingRate), against the e2e build served by the real chat service
 * and a fake LLM. Once the answer is in, the page's clock is faked and moved one character
 * (100 ms, about six display frames) at a time over the whole answer; after each step the browser
 * draws a real frame, and the main thread's work for the step (script, style, layout, paint: CDP
 * Performance.getMetrics TaskDuration) is recorded, with the number of redraws the step caused.
 * Since the step holds several frames of the app's time, its work bounds that of any one of them.
 * Reference, same run: the same step with nothing to type (what the measuring itself costs).
 *
 * Run alone: npx tsx bench/typewriter_bench.ts   (writes the "typewriter" key of bench/results/latest.json)
 */
import { pathToFileURL } from 'node:url';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { startFakeLlm } from '../tests/fixtures/fake_llm';
import { serveApp, stats, throttledPage } from './browser_app';
import { writeResult } from './results_file';

const CPU_SLOWDOWN = 4;
const ANSWER_LENGTH = 2500;
const STEP_MS = 100;
const FRAME_BUDGET_MS = 16.7;

// Mixed Chinese, Latin words and emoji, without the marks the answer clean-up removes.
export function longAnswer(length = ANSWER_LENGTH): string {
  const pieces = ['今天的天气很好，我们一起去公园散步。', 'The quick brown fox jumps over the lazy dog. ', '🙂🌟 '];
  let text = '';
  for (let i = 0; text.length < length; i++) text += pieces[i % pieces.length];
  return text.slice(0, length);
}

// Kept before the clock is faked: a real frame, and a count of the changes made to the page.
const IN_PAGE_SETUP = `(() => {
  const realFrame = window.requestAnimationFrame.bind(window);
  window.__benchFrame = () => new Promise((r) => realFrame(() => realFrame(r)));
  window.__benchChanges = 0;
  new MutationObserver((records) => { window.__benchChanges += records.length; })
    .observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
})()`;

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

// Characters the typewriter shows (its cursor mark left out), or -1 once it has given way.
const shown = (page: Page) =>
  page.evaluate(() => {
    const kit = document.querySelector('[data-testid="animated-text-kit"]');
    return kit ? (kit.textContent ?? '').replace(/_$/, '').length : -1;
  });

export async function run(options: { write?: boolean } = {}) {
  const llm = await startFakeLlm({ port: 0 });
  let service: { url: string; stop: () => void } | undefined;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    service = await serveApp({ LLM_BASE_URL: `${llm.url}/v1`, LLM_API_KEY: 'bench-key', LLM_MODEL: 'fake' });
    const answer = longAnswer();
    llm.next({ answer });

    const page = await throttledPage(
      browser,
      service.url,
      { network: 'wifi', ads: { register: 'true', splash: 'shown-finished' } },
      CPU_SLOWDOWN,
      'index-input',
    );
    await page.getByTestId('index-input').fill('请把这段话翻译成英语');
    await page.getByTestId('index-send').click();
    await page.getByTestId('result-static').waitFor({ timeout: 30_000 });
    await page.evaluate(IN_PAGE_SETUP);
    // Faked and stopped: from here time moves only when the bench moves it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });

    const frame = () => page.evaluate(() => (window as unknown as { __benchFrame(): Promise<void> }).__benchFrame());
    const changes = () => page.evaluate(() => (window as unknown as { __benchChanges: number }).__benchChanges);
    const step = async () => {
      const before = await taskMs(cdp);
      const changesBefore = await changes();
      await page.clock.runFor(STEP_MS);
      await frame();
      const work = (await taskMs(cdp)) - before;
      return { work, changes: (await changes()) - changesBefore, shown: await shown(page) };
    };
    const idle: number[] = [];
    for (let i = 0; i < 30; i++) idle.push((await step()).work);

    await page.evaluate(() =>
      (window.__LINTREL_E2E__ as { fakes: { ads: { emitReward(e: unknown): void } } }).fakes.ads.emitReward({
        type: 'reward',
        verified: true,
      }),
    );
    await frame();
    const steps: { work: number; changes: number; shown: number }[] = [];
    // Until the last character is on the page (the kit then gives way to the selectable text).
    for (let i = 0; i < ANSWER_LENGTH * 2; i++) {
      const s = await step();
      if (s.shown < 0) break;
      steps.push(s);
    }
    const typedAtEnd = Math.max(...steps.map((s) => s.shown));
    await page.context().close();

    const works = steps.map((s) => s.work);
    const last = steps.slice(-100);
    const changeCounts = steps.map((s) => s.changes);
    const result = {
      setup: `Chromium ${browser.version()}, 375×812 @2x, CPU throttled ${CPU_SLOWDOWN}×; e2e build, real chat service, fake LLM; ${ANSWER_LENGTH}-character answer replayed on a moved clock, one character (${STEP_MS} ms) a step, a real frame drawn after each`,
      steps: steps.length,
      charactersShownAtEnd: typedAtEnd,
      mainThreadMsPerStep: stats(works),
      lastHundredSteps: stats(last.map((s) => s.work)),
      pageChangesPerStep: { median: stats(changeCounts).medianMs, max: Math.max(...changeCounts) },
      reference: { what: 'the same step with nothing typing (the cost of measuring)', ...stats(idle) },
      goals: { noFrameOver16_7msAtTheEnd: stats(last.map((s) => s.work)).maxMs <= FRAME_BUDGET_MS },
    };
    console.log(
      `typewriter: main-thread work per character step median ${result.mainThreadMsPerStep.medianMs} ms, max ${result.mainThreadMsPerStep.maxMs} ms (last 100: max ${result.lastHundredSteps.maxMs} ms); page changes per step median ${result.pageChangesPerStep.median}; idle step ${result.reference.medianMs} ms; ${typedAtEnd} characters shown`,
    );
    if (options.write ?? true) writeResult('typewriter', result);
    return result;
  } finally {
    await browser.close();
    service?.stop();
    await llm.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}
