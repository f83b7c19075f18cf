/**
 * The result page's typewriter replay of a 2 500-character answer in Chromium with the CPU slowed
 * 4× (CDP Emulation.setCPUThrottlingRate), against the e2e build served by the real chat service
 * and a fake LLM: the answer arrives, a verified reward starts the replay, and for a window of the
 * replay we record the time between drawn frames (median, p95, max) and the long tasks (> 50 ms);
 * then a tap completes the text and we time it until the next frame.
 *
 * Run alone: npx tsx bench/typewriter_bench.ts   (writes the "typewriter" key of bench/results/latest.json)
 * TYPEWRITER_BENCH_WINDOW_MS sets the measured window (default 10 000).
 */
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { startFakeLlm } from '../tests/fixtures/fake_llm';
import { serveApp, stats, throttledPage } from './browser_app';
import { writeResult } from './results_file';

const CPU_SLOWDOWN = 4;
const ANSWER_LENGTH = 2500;

export interface TypewriterBenchOptions {
  windowMs?: number;
  write?: boolean;
}

// Mixed Chinese, Latin words and emoji, without the marks the answer clean-up removes.
export function longAnswer(length = ANSWER_LENGTH): string {
  const pieces = ['今天的天气很好，我们一起去公园散步。', 'The quick brown fox jumps over the lazy dog. ', '🙂🌟 '];
  let text = '';
  for (let i = 0; text.length < length; i++) text += pieces[i % pieces.length];
  return text.slice(0, length);
}

function longTaskSummary(tasks: { duration: number }[]) {
  const durations = tasks.map((t) => t.duration);
  return {
    count: durations.length,
    totalMs: Math.round(durations.reduce((a, b) => a + b, 0)),
    maxMs: Math.round(Math.max(0, ...durations)),
  };
}

interface Measured {
  frames: number[];
  longTasks: { start: number; duration: number }[];
  tapAt: number;
  typedInWindow: number;
  tapToFullMs: number;
  fullShown: boolean;
}

// Runs in the page as plain text: the bench's own transpiler must not rewrite it.
const IN_PAGE_REPLAY = `async (ms) => {
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  });
  observer.observe({ type: 'longtask', buffered: false });
  const frames = [];
  let last = 0;
  let stop = false;
  const tick = (t) => {
    if (last) frames.push(t - last);
    last = t;
    if (!stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__LINTREL_E2E__.fakes.ads.emitReward({ type: 'reward', verified: true });
  await new Promise((r) => setTimeout(r, ms));
  stop = true;
  const kit = document.querySelector('[data-testid="animated-text-kit"]');
  const typedInWindow = kit ? kit.textContent.length : 0;
  // A tap shows the whole text at once: the one big redraw of the replay.
  const t0 = performance.now();
  const tapAt = t0;
  if (kit) kit.click();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const tapToFullMs = performance.now() - t0;
  const fullShown = kit ? kit.textContent.length >= 2400 : false;
  await new Promise((r) => setTimeout(r, 500));
  observer.disconnect();
  return { frames, longTasks, tapAt, typedInWindow, tapToFullMs, fullShown };
}`;

export async function run(options: TypewriterBenchOptions = {}) {
  const windowMs = options.windowMs ?? Number(process.env.TYPEWRITER_BENCH_WINDOW_MS ?? 10_000);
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

    const measured = (await page.evaluate(`(${IN_PAGE_REPLAY})(${windowMs})`)) as Measured;
    await page.context().close();

    const result = {
      setup: `Chromium ${browser.version()}, 375×812 @2x, CPU throttled ${CPU_SLOWDOWN}×; e2e build, real chat service, fake LLM; ${ANSWER_LENGTH}-character answer replayed (100 ms a character)`,
      windowMs,
      frameTimes: stats(measured.frames),
      longTasksWhileTyping: longTaskSummary(measured.longTasks.filter((t) => t.start < measured.tapAt)),
      longTasksFromTap: longTaskSummary(measured.longTasks.filter((t) => t.start >= measured.tapAt)),
      charactersShownAtWindowEnd: measured.typedInWindow,
      tapToFullTextMs: Math.round(measured.tapToFullMs * 10) / 10,
      fullTextShownAfterTap: measured.fullShown,
    };
    console.log(
      `typewriter: frames median ${result.frameTimes.medianMs} ms, p95 ${result.frameTimes.p95Ms} ms over ${result.frameTimes.count} frames; ${result.longTasksWhileTyping.count} long tasks while typing (max ${result.longTasksWhileTyping.maxMs} ms); tap to full text ${result.tapToFullTextMs} ms`,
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
