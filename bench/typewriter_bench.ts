/**
 * The result page's typewriter replay of a 2 500-character answer in Chromium with the CPU slowed
 * 4× (CDP Emulation.setCPUThrottlingRate), against the e2e build served by the real chat service
 * and a fake LLM. Once the answer is in, the page's clock is faked and moved one character
 * (100 ms, about six display frames) at a time over the whole answer; after each step the browser
 * draws real frames. A trace of the renderer's main thread gives each step's work: the heaviest
 * frame (its rendering task: animation callbacks, style, layout, paint, commit) plus every script
 * the step ran outside frames (the app's timers and its render, all charged to that one frame),
 * less the bench's own script in those tasks, so the bench's CDP round trips, frame callbacks and
 * change counter are not counted as the app's. Only time is faked: frames stay the display's, so
 * the app's frame callbacks run in the frames they draw. Reference, same run: the same step with
 * nothing to type (an empty frame and the measuring), once the answer's own work has settled.
 * The goal counts every frame at the end of the answer: the last 100 typing steps, the hand-over
 * (the typewriter leaving the answer it typed, the tools row shown) and any step after it until the
 * typewriter has left the page.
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
  window.__benchRealFrames = [realFrame, window.cancelAnimationFrame.bind(window)];
  window.__benchFrame = () => new Promise((r) => realFrame(() => realFrame(r)));
  window.__benchChanges = 0;
  new MutationObserver((records) => { window.__benchChanges += records.length; })
    .observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
})()`;

// The faked clock runs in the page's script. It calls the app's timers from its own code, inside the
// bench's tasks, where a trace sees no call into the app; and each call of the app's into it runs its
// bookkeeping (a stack trace for every timer set), which a phone's own timers do not have. So the trace
// is marked: each of the app's timers from its call to the end of the jobs it queued (its redraw among
// them), which counts as the app's script, and each call of the app's into the faked clock, which does not.
const MARKS = {
  timer: ['bench-timer-start', 'bench-timer-end'],
  clock: ['bench-clock-start', 'bench-clock-end'],
} as const;
const CLOCK_MARKED = `(() => {
  const marked = (fn) => function (...args) {
    console.timeStamp('${MARKS.timer[0]}');
    try {
      return fn.apply(this, args);
    } finally {
      queueMicrotask(() => console.timeStamp('${MARKS.timer[1]}'));
    }
  };
  const clocked = (call) => (...args) => {
    console.timeStamp('${MARKS.clock[0]}');
    try {
      return call(...args);
    } finally {
      console.timeStamp('${MARKS.clock[1]}');
    }
  };
  for (const name of ['setTimeout', 'setInterval', 'requestIdleCallback']) {
    const faked = window[name];
    window[name] = clocked((fn, ...rest) => faked(typeof fn === 'function' ? marked(fn) : fn, ...rest));
  }
  for (const name of ['clearTimeout', 'clearInterval', 'cancelIdleCallback']) window[name] = clocked(window[name]);
})()`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string; url?: string } };
}

const STEP_MARK = 'bench-step';
const TASK = 'ThreadControllerImpl::RunTask';
const FRAME = 'ProxyMain::BeginMainFrame';
// How the browser enters a page's script: timers, posted messages, events.
const SCRIPT_ENTRIES = new Set(['FunctionCall', 'TimerFire', 'EventDispatch']);
const PHASES = { style: 'UpdateLayoutTree', layout: 'Layout', prePaint: 'PrePaint', paint: 'Paint' } as const;
type Phase = keyof typeof PHASES;
// Enough steps per trace to keep each one small; the faked clock stands still between traces.
const STEPS_PER_TRACE = 100;

export interface StepWork {
  // The heaviest frame of the step with all of the app's script tasks of the step charged to it.
  workMs: number;
  frameMs: number;
  scriptMs: number;
  phases: Record<Phase, number>;
}

const ms = (us: number) => Math.round(us / 10) / 100;
const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);

// The bench's own script in a task (its frame callbacks, its change counter): not the app's.
function benchScriptUs(inside: TraceEvent[], appOrigin: string): number {
  let us = 0;
  let until = -1;
  for (const e of inside) {
    if (e.name !== 'FunctionCall' || e.ts < until || e.args?.data?.url?.startsWith(appOrigin)) continue;
    us += e.dur ?? 0;
    until = end(e);
  }
  return us;
}

/**
 * Splits one trace at its step marks and measures each step on the renderer's main thread. A task
 * counts as the app's script when it runs code of `appOrigin` (the bench's own CDP calls and the
 * faked clock's bookkeeping do not), and counts whole, with its promise jobs; of a task of the bench's
 * that calls the app's timers, those calls count.
 */
export function stepWork(events: TraceEvent[], appOrigin: string): StepWork[] {
  const marks = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === STEP_MARK);
  if (marks.length === 0) return [];
  const { pid, tid } = marks[0];
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Outermost tasks, each with the events inside it.
  const tasks: { task: TraceEvent; inside: TraceEvent[] }[] = [];
  for (const e of main) {
    const open = tasks.at(-1);
    if (open && e.ts < end(open.task)) open.inside.push(e);
    else if (e.name === TASK) tasks.push({ task: e, inside: [] });
  }
  // The spans between each pair of marks (a start, then its end), in order.
  const stamps = events
    .filter((e) => e.pid === pid && e.tid === tid && e.name === 'TimeStamp')
    .sort((a, b) => a.ts - b.ts);
  const spans = ([open, close]: readonly [string, string]) => {
    const out: { from: number; to: number }[] = [];
    for (const e of stamps) {
      if (e.args?.data?.message === open) out.push({ from: e.ts, to: e.ts });
      else if (e.args?.data?.message === close && out.length > 0) out[out.length - 1].to = e.ts;
    }
    return out;
  };
  const timers = spans(MARKS.timer);
  const clockCalls = spans(MARKS.clock);
  // Time from `from` to `to` less the faked clock's bookkeeping in it.
  const appUs = (from: number, to: number) =>
    clockCalls.reduce((us, c) => (c.from >= from && c.to <= to ? us - (c.to - c.from) : us), to - from);
  const appCalls = (inside: TraceEvent[]) =>
    inside.filter((e) => SCRIPT_ENTRIES.has(e.name) && e.args?.data?.url?.startsWith(appOrigin));
  // A task the app ran counts whole; in a task of the bench's, only the app's timers and calls count.
  const scriptOf = ({ task, inside }: (typeof tasks)[number]): number => {
    const called = timers.filter((t) => t.from >= task.ts && t.from <= end(task));
    const calls = appCalls(inside);
    if (called.length === 0) {
      return calls.length > 0 ? appUs(task.ts, end(task)) - benchScriptUs(inside, appOrigin) : 0;
    }
    let us = called.reduce((sum, t) => sum + appUs(t.from, t.to), 0);
    let until = -1;
    for (const e of calls) {
      if (e.ts < until || called.some((t) => e.ts >= t.from && e.ts <= t.to)) continue;
      us += appUs(e.ts, end(e));
      until = end(e);
    }
    return us;
  };
  const bounds = marks.map((m) => m.ts).sort((a, b) => a - b);
  const out: StepWork[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const inStep = tasks.filter(({ task }) => task.ts >= bounds[i] && task.ts < bounds[i + 1]);
    let heaviest: (typeof tasks)[number] | undefined;
    let scriptUs = 0;
    for (const t of inStep) {
      if (t.inside.some((e) => e.name === FRAME)) {
        if (!heaviest || (t.task.dur ?? 0) > (heaviest.task.dur ?? 0)) heaviest = t;
      } else {
        scriptUs += scriptOf(t);
      }
    }
    const phases = { style: 0, layout: 0, prePaint: 0, paint: 0 };
    for (const [phase, name] of Object.entries(PHASES) as [Phase, string][]) {
      let until = -1;
      let us = 0;
      // A phase can nest in itself (a layer painted within the page's paint): outermost only.
      for (const e of heaviest?.inside ?? []) {
        if (e.name !== name || e.ts < until) continue;
        us += e.dur ?? 0;
        until = end(e);
      }
      phases[phase] = ms(us);
    }
    const frameUs = heaviest
      ? appUs(heaviest.task.ts, end(heaviest.task)) - benchScriptUs(heaviest.inside, appOrigin)
      : 0;
    out.push({ workMs: ms(frameUs + scriptUs), frameMs: ms(frameUs), scriptMs: ms(scriptUs), phases });
  }
  return out;
}

// Runs `step` up to `count` times (until `done` says so) under traces, each step between two marks;
// the step that found it done is measured too.
async function tracedSteps<T>(
  page: Page,
  appOrigin: string,
  cdp: CDPSession,
  count: number,
  step: () => Promise<T>,
  done: (result: T) => boolean = () => false,
): Promise<{ steps: (T & StepWork)[]; doneStep: StepWork | undefined }> {
  const mark = () => page.evaluate((m) => console.timeStamp(m), STEP_MARK);
  const out: (T & StepWork)[] = [];
  let doneStep: StepWork | undefined;
  let finished = false;
  while (out.length < count && !finished) {
    const events: TraceEvent[] = [];
    const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
    cdp.on('Tracing.dataCollected', collect);
    await cdp.send('Tracing.start', {
      categories: '-*,toplevel,devtools.timeline,benchmark',
      transferMode: 'ReportEvents',
    });
    const results: T[] = [];
    for (let i = 0; i < STEPS_PER_TRACE && out.length + results.length < count; i++) {
      await mark();
      const r = await step();
      if (done(r)) {
        finished = true;
        break;
      }
      results.push(r);
    }
    await mark();
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    const work = stepWork(events, appOrigin);
    // The step that found the replay over has its own mark too.
    if (work.length < results.length) throw new Error(`trace has ${work.length} steps, ran ${results.length}`);
    for (const [i, r] of results.entries()) out.push({ ...r, ...work[i] });
    if (finished) doneStep = work[results.length];
  }
  return { steps: out, doneStep };
}

// Characters the typewriter has typed of the answer (the rest is laid out under its covers), or -1
// once it has left the page; and whether the answer is handed over (no longer busy being typed).
const shown = (page: Page) =>
  page.evaluate(() => {
    const kit = document.querySelector('[data-testid="animated-text-kit"]');
    const answer = document.querySelector('[data-testid="result-static"]');
    const typed = kit?.querySelector('[data-typed]')?.getAttribute('data-typed');
    return {
      shown: kit && answer ? Number(typed ?? 0) : -1,
      handedOver: answer !== null && answer.getAttribute('aria-busy') === 'false',
    };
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
    // Sent from the keyboard: a mouse left resting over the page (a phone has none) makes the browser
    // hit-test it again after every letter's layout, which is the bench's own work, not the app's.
    await page.getByTestId('index-send').press('Enter');
    await page.getByTestId('result-static').waitFor({ timeout: 30_000 });
    await page.evaluate(IN_PAGE_SETUP);
    // Faked and stopped: from here time moves only when the bench moves it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(CLOCK_MARKED);
    // Frames stay the display's own: the app's frame callbacks then run in the frames they draw
    // and are charged to them, not to the bench's call that moves the clock.
    await page.evaluate(() => {
      const w = window as unknown as { __benchRealFrames: [typeof requestAnimationFrame, typeof cancelAnimationFrame] };
      [window.requestAnimationFrame, window.cancelAnimationFrame] = w.__benchRealFrames;
    });
    const cdp = await page.context().newCDPSession(page);

    const frame = () => page.evaluate(() => (window as unknown as { __benchFrame(): Promise<void> }).__benchFrame());
    const changes = () => page.evaluate(() => (window as unknown as { __benchChanges: number }).__benchChanges);
    const step = async () => {
      const changesBefore = await changes();
      await page.clock.runFor(STEP_MS);
      await frame();
      return { changes: (await changes()) - changesBefore, ...(await shown(page)) };
    };
    // The answer's own work (its record saved, the card redrawn) lands first, outside the reference.
    for (let i = 0; i < 10; i++) await step();
    const { steps: idle } = await tracedSteps(page, service.url, cdp, 30, step);

    await page.evaluate(() =>
      (window.__LINTREL_E2E__ as { fakes: { ads: { emitReward(e: unknown): void } } }).fakes.ads.emitReward({
        type: 'reward',
        verified: true,
      }),
    );
    await frame();
    // Until the typewriter has left the page (the answer it typed stays, at rest).
    const { steps: traced, doneStep } = await tracedSteps(
      page,
      service.url,
      cdp,
      ANSWER_LENGTH * 2,
      step,
      (s) => s.shown < 0,
    );
    await page.context().close();
    // The typing steps, then the hand-over (the answer no longer busy, the tools row shown) and any step
    // after it while the typewriter is still in the page; the step it leaves in closes them.
    const handOverAt = traced.findIndex((s) => s.handedOver);
    const steps = handOverAt < 0 ? traced : traced.slice(0, handOverAt);
    const afterTyping: StepWork[] = handOverAt < 0 ? [] : traced.slice(handOverAt);
    if (doneStep) afterTyping.push(doneStep);
    const handOver = afterTyping[0];
    const typedAtEnd = Math.max(...steps.map((s) => s.shown));

    const last = steps.slice(-100);
    // Every frame at the end of the answer: the last typing steps, the hand-over and what follows it.
    const endFramesMaxMs = stats([...last, ...afterTyping].map((s) => s.workMs)).maxMs;
    const changeCounts = steps.map((s) => s.changes);
    const median = (pick: (s: StepWork) => number) => stats(last.map(pick)).medianMs;
    const result = {
      setup: `Chromium ${browser.version()}, 375×812 @2x, CPU throttled ${CPU_SLOWDOWN}×; e2e build, real chat service, fake LLM; ${ANSWER_LENGTH}-character answer replayed on a moved clock, one character (${STEP_MS} ms) a step, real frames drawn after each; main-thread work from a trace of the renderer`,
      steps: steps.length,
      charactersShownAtEnd: typedAtEnd,
      frameWorkPerStep: stats(steps.map((s) => s.workMs)),
      lastHundredSteps: stats(last.map((s) => s.workMs)),
      lastHundredMedianMs: {
        script: median((s) => s.scriptMs),
        frame: median((s) => s.frameMs),
        style: median((s) => s.phases.style),
        layout: median((s) => s.phases.layout),
        prePaint: median((s) => s.phases.prePaint),
        paint: median((s) => s.phases.paint),
      },
      pageChangesPerStep: { median: stats(changeCounts).medianMs, max: Math.max(...changeCounts) },
      // The app's tasks outside frames (timers, renders, idle work) during the replay.
      appScriptPerStep: stats(steps.map((s) => s.scriptMs)),
      handOver: {
        what: 'the step after the pause, where the typewriter leaves the answer it typed and the result card shows its tools row (not a typing frame)',
        workMs: handOver?.workMs,
        scriptMs: handOver?.scriptMs,
        layoutMs: handOver?.phases.layout,
        paintMs: handOver?.phases.paint,
      },
      // The steps after the hand-over until the typewriter has left the page (its text taken out).
      afterHandOverMs: afterTyping.slice(1).map((s) => s.workMs),
      reference: {
        what: 'the same step with nothing typing (an empty frame and the measuring)',
        ...stats(idle.map((s) => s.workMs)),
      },
      endFramesMaxMs,
      goals: { noFrameOver16_7msAtTheEnd: handOver !== undefined && endFramesMaxMs <= FRAME_BUDGET_MS },
    };
    console.log(
      `typewriter: main-thread work of a character step's heaviest frame median ${result.frameWorkPerStep.medianMs} ms, max ${result.frameWorkPerStep.maxMs} ms (last 100: median ${result.lastHundredSteps.medianMs} ms, max ${result.lastHundredSteps.maxMs} ms); page changes per step median ${result.pageChangesPerStep.median}; hand-over ${result.handOver.workMs} ms; end frames max ${result.endFramesMaxMs} ms; idle step ${result.reference.medianMs} ms; ${typedAtEnd} characters shown`,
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
