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
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { startFakeLlm } from '../tests/fixtures/fake_llm';
import { writeResult } from './results_file';

const ROOT = path.resolve(import.meta.dirname, '..');
const CPU_SLOWDOWN = 4;
const ANSWER_LENGTH = 2500;

export interface TypewriterBenchOptions {
  windowMs?: number;
  write?: boolean;
}

interface Stats {
  count: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  const round = (n: number) => Math.round(n * 100) / 100;
  return { count: s.length, medianMs: round(at(0.5)), p95Ms: round(at(0.95)), maxMs: round(s.at(-1) ?? 0) };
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function waitForUrl(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer at ${url}`);
}

export async function run(options: TypewriterBenchOptions = {}) {
  const windowMs = options.windowMs ?? Number(process.env.TYPEWRITER_BENCH_WINDOW_MS ?? 10_000);
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  const llm = await startFakeLlm({ port: 0 });
  const port = await freePort();
  const service = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DIST_DIR: 'dist-e2e',
      LLM_BASE_URL: `${llm.url}/v1`,
      LLM_API_KEY: 'bench-key',
      LLM_MODEL: 'fake',
    },
    stdio: 'ignore',
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    await waitForUrl(`${baseUrl}/`, service);
    const answer = longAnswer();
    llm.next({ answer });

    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.__LINTREL_E2E__ = { network: 'wifi', ads: { register: 'true', splash: 'shown-finished' } };
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(baseUrl);
    await page.getByTestId('index-input').waitFor({ timeout: 30_000 });
    await page.getByTestId('index-input').fill('请把这段话翻译成英语');
    await page.getByTestId('index-send').click();
    await page.getByTestId('result-static').waitFor({ timeout: 30_000 });

    const measured = (await page.evaluate(`(${IN_PAGE_REPLAY})(${windowMs})`)) as Measured;
    await context.close();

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
    service.kill('SIGTERM');
    await llm.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}
