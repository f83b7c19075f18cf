/**
 * Streamed answers, measured side by side with their references in one run:
 * - the service's added time to the first answer byte: the same streamed answer asked through the
 *   chat service and straight from the fake model, alternated (undici client on loopback), with a
 *   bare streaming relay beside them as the floor any Node service in between starts from;
 * - in Chromium with the CPU slowed 4×, the e2e build served by the real chat service, the fake
 *   model writing 300 tokens at 30 tokens/s after a 400 ms first-token delay: from the tap on 翻译
 *   (raw mouse input, the pointer already resting on it, timed from the click's own timestamp)
 *   to the frame that draws the first character, against the model's own first-token time of the
 *   same run; and from the tap to the whole answer, streamed against the plain road (the same model
 *   time, the app taking its plain request), runs interleaved.
 *
 * Run alone: npx tsx bench/stream_bench.ts   (writes the "streaming" key of bench/results/latest.json)
 * STREAM_BENCH_RUNS sets the browser runs per road (default 5).
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { Pool } from 'undici';
import { findChromium } from '../scripts/chromium';
import { ensureServiceBuilt, SERVICE_ARGS } from '../scripts/service';
import type { E2EConfig } from '../src/platform/e2e';
import { type FakeLlm, startFakeLlm } from '../tests/fixtures/fake_llm';
import { freePort } from '../tests/fixtures/ports';
import { serveApp, stats, throttledPage } from './browser_app';
import { writeResult } from './results_file';

const ROOT = path.resolve(import.meta.dirname, '..');
const CPU_SLOWDOWN = 4;
const TOKENS = 300;
const TOKENS_PER_SECOND = 30;
const FIRST_TOKEN_MS = 400;
const CHUNK_MS = 1000 / TOKENS_PER_SECOND;
// What the plain road waits for: the model's whole answer, written at the same pace.
const WHOLE_MS = FIRST_TOKEN_MS + (TOKENS - 1) * CHUNK_MS;

export interface StreamBenchOptions {
  runs?: number;
  firstByteRequests?: number;
  write?: boolean;
}

const round = (n: number) => Math.round(n * 100) / 100;
const median = (xs: number[]) => stats(xs).medianMs;

// Words without any mark the answer clean-up removes, one token each.
function tokens(n = TOKENS): string[] {
  const words = ['The', 'quick', 'brown', 'fox', 'jumps', 'over', 'the', 'lazy', 'dog', 'again.'];
  return Array.from({ length: n }, (_, i) => `${i === 0 ? '' : ' '}${words[i % words.length]}`);
}

// ---- the service's added time to first byte ----

// The fake's own answer starts with this, cut into three-character pieces.
const MARK = 'FAK';

function formBody(): string {
  const p = new URLSearchParams();
  p.append('content', JSON.stringify([{ role: 'system', content: '你是一位优秀的翻译官' }]));
  p.append('message', '请意译以下内容到英语:“今天天气很好”。请直接只返回意译结果即可。');
  for (const [k, v] of [
    ['temperature', '0.4'],
    ['max_tokens', '2048'],
    ['presence_penalty', '1.2'],
    ['frequency_penalty', '0.3'],
  ])
    p.append(k, v);
  return p.toString();
}

const upstreamBody = JSON.stringify({
  model: 'fake',
  messages: [{ role: 'user', content: '请意译以下内容到英语:“今天天气很好”。请直接只返回意译结果即可。' }],
  stream: true,
  temperature: 0.4,
  max_tokens: 2048,
});

/** Milliseconds from sending to the first piece of answer text; reads the rest to keep the pool clean. */
async function firstByte(pool: Pool, path: string, headers: Record<string, string>, body: string, needle: string) {
  const start = performance.now();
  const res = await pool.request({ method: 'POST', path, headers, body });
  let seen = '';
  let at = 0;
  for await (const chunk of res.body) {
    if (at === 0) {
      seen += chunk.toString();
      if (seen.includes(needle)) at = performance.now() - start;
    }
  }
  if (at === 0) throw new Error(`${path}: no answer text in ${seen.slice(0, 200)}`);
  return at;
}

/**
 * The floor: a bare Node HTTP server that reads the body, asks the model with it through an undici
 * pool and relays the reply's bytes as they come, with no parsing, checks or logging. What the
 * service adds beyond it is its own work; up to it is the second hop.
 */
function floorRelay(port: number, upstreamPort: number): void {
  const upstream = new Pool(`http://127.0.0.1:${upstreamPort}`);
  const headers = { 'content-type': 'application/json', accept: 'text/event-stream' };
  createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      upstream.dispatch(
        { method: 'POST', path: '/v1/chat/completions', headers, body },
        {
          onRequestStart: () => {},
          onResponseStart: (_c, status, h) => res.writeHead(status, { 'content-type': String(h['content-type']) }),
          onResponseData: (_c, chunk) => res.write(chunk),
          onResponseEnd: () => res.end(),
          onResponseError: () => res.destroy(),
        },
      );
    });
  }).listen(port, '127.0.0.1');
}

/**
 * The fake model, the service and the floor each in their own process, as in the chat service
 * bench; the fake's own answer ("FAKE:" and the message) is streamed, so nothing needs scripting.
 */
export async function serviceFirstByte(n: number) {
  await ensureServiceBuilt();
  const [fakePort, servicePort, floorPort] = [await freePort(), await freePort(), await freePort()];
  const fake = spawn(process.execPath, ['--import', 'tsx', 'tests/fixtures/fake_llm.ts', '--port', String(fakePort)], {
    cwd: ROOT,
    stdio: 'ignore',
  });
  const service = spawn(process.execPath, SERVICE_ARGS, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(servicePort),
      HOST: '127.0.0.1',
      DIST_DIR: '',
      LLM_BASE_URL: `http://127.0.0.1:${fakePort}/v1`,
      LLM_MODEL: 'fake',
      RATE_LIMIT_PER_MINUTE: '0',
    },
    stdio: 'ignore',
  });
  const floor = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/stream_bench.ts', '--floor', String(floorPort), String(fakePort)],
    { cwd: ROOT, stdio: 'ignore' },
  );
  const via = new Pool(`http://127.0.0.1:${servicePort}`);
  const model = new Pool(`http://127.0.0.1:${fakePort}`);
  const bare = new Pool(`http://127.0.0.1:${floorPort}`);
  const viaHeaders = {
    'content-type': 'application/x-www-form-urlencoded',
    accept: 'text/event-stream',
    version: 'V4.0.1',
    timestamp: String(Date.now()),
  };
  const directHeaders = { 'content-type': 'application/json', accept: 'text/event-stream' };
  const viaTimes: number[] = [];
  const direct: number[] = [];
  const floorTimes: number[] = [];
  try {
    await waitFor(`http://127.0.0.1:${fakePort}/__fake/stats`);
    await waitFor(`http://127.0.0.1:${servicePort}/`);
    await waitFor(`http://127.0.0.1:${floorPort}/`);
    for (let i = 0; i < n + 100; i++) {
      const v = await firstByte(via, '/index/index/new_chat', viaHeaders, formBody(), `"text":"${MARK}`);
      const d = await firstByte(model, '/v1/chat/completions', directHeaders, upstreamBody, `"content":"${MARK}`);
      const f = await firstByte(bare, '/v1/chat/completions', directHeaders, upstreamBody, `"content":"${MARK}`);
      // The first 100 of each warm the connections and the code.
      if (i >= 100) {
        viaTimes.push(v);
        direct.push(d);
        floorTimes.push(f);
      }
    }
  } finally {
    await Promise.all([via.close(), model.close(), bare.close()]);
    fake.kill('SIGTERM');
    service.kill('SIGTERM');
    floor.kill('SIGTERM');
  }
  return {
    direct: stats(direct),
    service: stats(viaTimes),
    addedMedianMs: round(median(viaTimes) - median(direct)),
    floor: stats(floorTimes),
    floorAddedMedianMs: round(median(floorTimes) - median(direct)),
  };
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`nothing answers at ${url}`);
}

// ---- the browser runs ----

interface PageTimes {
  tapAt: number;
  pageAt: number;
  fetchAt: number;
  firstPaintAt: number;
  wholeAt: number;
}

// Runs in the page as plain text: the bench's own transpiler must not rewrite it. Marks the tap,
// the frame after the card first holds text, and the frame after it holds the whole answer.
const IN_PAGE_WATCH = `(whole) => {
  const b = (window.__streamBench = { tapAt: 0, pageAt: 0, fetchAt: 0, firstPaintAt: 0, wholeAt: 0 });
  let finished;
  window.__streamBenchDone = new Promise((resolve) => { finished = resolve; });
  const now = () => performance.timeOrigin + performance.now();
  const send = window.fetch;
  window.fetch = (...args) => {
    if (!b.fetchAt && String(args[0]).includes('/index/index/')) b.fetchAt = now();
    return send(...args);
  };
  const open = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    if (!b.fetchAt) b.fetchAt = now();
    return open.apply(this, args);
  };
  const afterFrame = (set) => requestAnimationFrame(() => setTimeout(() => set(now()), 0));
  document.addEventListener('click', (e) => {
    if (e.target.closest('[data-testid="index-send"]')) b.tapAt = performance.timeOrigin + e.timeStamp;
  }, true);
  let first = false;
  let done = false;
  const look = () => {
    if (!b.pageAt && document.querySelector('[data-testid="result-page"]')) b.pageAt = now();
    const shown = document.querySelector('[data-testid="result-static"]');
    const text = shown ? shown.textContent : '';
    if (!first && text.length > 0) {
      first = true;
      afterFrame((t) => { b.firstPaintAt = t; });
    }
    if (!done && text === whole && shown.getAttribute('aria-busy') !== 'true') {
      done = true;
      afterFrame((t) => { b.wholeAt = t; finished(); });
    }
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
}`;

async function browserRun(
  browser: import('@playwright/test').Browser,
  url: string,
  fake: FakeLlm,
  road: 'stream' | 'plain',
) {
  const pieces = tokens();
  const whole = pieces.join('');
  const config: E2EConfig = { network: 'wifi', ads: { register: 'true', splash: 'shown-finished' } };
  if (road === 'plain') config.chatStream = 'off';
  const page = await throttledPage(browser, url, config, CPU_SLOWDOWN, 'index-page');
  try {
    await page.getByTestId('index-input').fill('今天天气很好');
    // The pointer rests on 翻译 before the tap, as a finger lands before the release that sends:
    // the hover of a moving pointer is done before the clock.
    const send = await page.getByTestId('index-send').boundingBox();
    if (!send) throw new Error('翻译 is not on screen');
    await page.mouse.move(send.x + send.width / 2, send.y + send.height / 2);
    // A user reads and types before the tap: the composer's start-up work is over by then.
    await page.waitForTimeout(1500);
    await page.evaluate(`(${IN_PAGE_WATCH})(${JSON.stringify(whole)})`);
    fake.reset();
    fake.next(
      road === 'stream'
        ? { chunks: pieces, firstChunkMs: FIRST_TOKEN_MS, chunkMs: CHUNK_MS }
        : { answer: whole, delayMs: WHOLE_MS },
    );
    // Raw input, so none of Playwright's own checks of the target run in the page inside the clock.
    await page.mouse.down();
    await page.mouse.up();
    // Awaited in the page rather than polled, so nothing else runs on its main thread.
    await page.evaluate('window.__streamBenchDone');
    const times = (await page.evaluate('window.__streamBench')) as PageTimes;
    const [timing] = fake.timings();
    const received = fake.requests()[0] as { stream?: boolean } | undefined;
    if ((received?.stream === true) !== (road === 'stream')) throw new Error(`${road} run asked the model wrongly`);
    return { times, timing };
  } finally {
    await page.context().close();
  }
}

export async function run(options: StreamBenchOptions = {}) {
  const o = {
    runs: Number(process.env.STREAM_BENCH_RUNS ?? 5),
    firstByteRequests: 500,
    write: true,
    ...options,
  };
  const fake = await startFakeLlm();
  const app = await serveApp({
    LLM_BASE_URL: `${fake.url}/v1`,
    LLM_API_KEY: 'bench-key',
    LLM_MODEL: 'fake',
    RATE_LIMIT_PER_MINUTE: '0',
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const firstByteResult = await serviceFirstByte(o.firstByteRequests);

    const tapToFirstPaint: number[] = [];
    const modelFirstToken: number[] = [];
    const overModel: number[] = [];
    const tokenToPaint: number[] = [];
    const tapToRequest: number[] = [];
    const tapToPage: number[] = [];
    const tapToFetch: number[] = [];
    const wholeStream: number[] = [];
    const wholePlain: number[] = [];
    // One warm-up of each road: the first page load fills caches for both.
    for (let i = -1; i < o.runs; i++) {
      const s = await browserRun(browser, app.url, fake, 'stream');
      const p = await browserRun(browser, app.url, fake, 'plain');
      if (i < 0) continue;
      const t = s.times;
      const m = s.timing;
      if (m?.firstChunkAt == null) throw new Error('the model sent no chunk');
      tapToFirstPaint.push(t.firstPaintAt - t.tapAt);
      modelFirstToken.push(m.firstChunkAt - m.receivedAt);
      overModel.push(t.firstPaintAt - t.tapAt - (m.firstChunkAt - m.receivedAt));
      tokenToPaint.push(t.firstPaintAt - m.firstChunkAt);
      tapToRequest.push(m.receivedAt - t.tapAt);
      tapToPage.push(t.pageAt - t.tapAt);
      tapToFetch.push(t.fetchAt - t.tapAt);
      wholeStream.push(t.wholeAt - t.tapAt);
      wholePlain.push(p.times.wholeAt - p.times.tapAt);
    }
    const result = {
      setup: `e2e build, real chat service, fake model (${TOKENS} tokens at ${TOKENS_PER_SECOND}/s after ${FIRST_TOKEN_MS} ms); Chromium ${browser.version()} at ${CPU_SLOWDOWN}× CPU; ${o.runs} runs per road, interleaved`,
      firstCharacter: {
        tapToFirstPaint: stats(tapToFirstPaint),
        modelFirstToken: stats(modelFirstToken),
        // Per run: tap → first character painted, less the model's own first-token time.
        overModelMedianMs: median(overModel),
        // Where that goes: tap → the model has the request, and the model's first token → painted.
        tapToModelRequest: stats(tapToRequest),
        tapToResultPageInDocument: stats(tapToPage),
        tapToRequestSent: stats(tapToFetch),
        modelTokenToPaint: stats(tokenToPaint),
      },
      wholeAnswer: {
        stream: stats(wholeStream),
        plain: stats(wholePlain),
        streamMinusPlainMedianMs: round(median(wholeStream) - median(wholePlain)),
      },
      serviceFirstByte: firstByteResult,
      goals: {
        firstCharacterWithin50msOfModel: median(overModel) <= 50,
        wholeAnswerNoSlowerThanPlain: median(wholeStream) <= median(wholePlain),
        serviceAddedFirstByteUnder1ms: firstByteResult.addedMedianMs < 1,
      },
    };
    if (o.write) writeResult('streaming', result);
    return result;
  } finally {
    await browser.close();
    app.stop();
    await fake.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.argv[2] === '--floor') {
  floorRelay(Number(process.argv[3]), Number(process.argv[4]));
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await run();
  console.log(JSON.stringify(result, null, 2));
}
