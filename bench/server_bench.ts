/**
 * Chat service overhead against the fake upstream on loopback, side by side with calling the fake
 * directly in the same run: added latency (median, p99) at a fixed 1 000 requests per second and one
 * at a time, requests per second at a fixed concurrency, and the service's memory over 100 000
 * requests. The fake and the service each run in their own process; this one only drives them.
 *
 * Run alone: npx tsx bench/server_bench.ts   (writes the "chatService" key of bench/results/latest.json)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Pool } from 'undici';
import { ensureServiceBuilt, SERVICE_ENTRY } from '../scripts/service';
import { writeResult } from './results_file';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface BenchOptions {
  /** Requests per second of the paced latency runs. */
  rate?: number;
  /** Seconds of each paced run. */
  pacedSeconds?: number;
  sequentialRequests?: number;
  concurrency?: number;
  throughputRequests?: number;
  memoryRequests?: number;
  /** Write the result into bench/results/latest.json. */
  write?: boolean;
}

interface Stats {
  count: number;
  medianMs: number;
  p99Ms: number;
}

const SYSTEM = { role: 'system', content: '你是一位优秀的翻译官' };

function chatBody(): string {
  const p = new URLSearchParams();
  p.append('content', JSON.stringify([SYSTEM]));
  p.append('message', '请意译以下内容到英语:“今天天气很好,我们去公园散步吧。”。请直接只返回意译结果即可。');
  for (const [k, v] of [
    ['option1', '自动'],
    ['option2', '自动'],
    ['option3', '意译'],
    ['option4', '自动'],
    ['standard', '语言水平'],
    ['standardVal', '普通'],
    ['originalLan', '中文 (简体)'],
    ['targetLan', '英语'],
    ['temperature', '0.4'],
    ['max_tokens', '2048'],
    ['presence_penalty', '1.2'],
    ['frequency_penalty', '0.3'],
  ])
    p.append(k, v);
  return p.toString();
}

// What the service itself sends upstream for that body, so both paths carry the same work for the fake.
function upstreamBody(): string {
  return JSON.stringify({
    model: 'fake',
    messages: [
      SYSTEM,
      { role: 'user', content: '请意译以下内容到英语:“今天天气很好,我们去公园散步吧。”。请直接只返回意译结果即可。' },
    ],
    stream: false,
    temperature: 0.4,
    presence_penalty: 1.2,
    frequency_penalty: 0.3,
    max_tokens: 2048,
  });
}

interface Target {
  name: string;
  pool: Pool;
  path: string;
  headers: Record<string, string>;
  body: string;
}

async function once(t: Target): Promise<number> {
  const start = performance.now();
  const res = await t.pool.request({ method: 'POST', path: t.path, headers: t.headers, body: t.body });
  const text = await res.body.text();
  const ms = performance.now() - start;
  if (res.statusCode !== 200 || !text.includes('FAKE:'))
    throw new Error(`${t.name}: unexpected reply ${res.statusCode} ${text.slice(0, 120)}`);
  return ms;
}

function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { count: s.length, medianMs: round(at(0.5)), p99Ms: round(at(0.99)) };
}

const round = (n: number) => Math.round(n * 1000) / 1000;

function slope(ys: number[]): number {
  const n = ys.length;
  if (n < 2) return 0;
  const mx = (n - 1) / 2;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

/** One request at a time, alternating the two paths so machine noise falls on both alike. */
async function sequential(a: Target, b: Target, n: number): Promise<[number[], number[]]> {
  const xa: number[] = [];
  const xb: number[] = [];
  for (let i = 0; i < n; i++) {
    xa.push(await once(a));
    xb.push(await once(b));
  }
  return [xa, xb];
}

/**
 * Open loop: starts requests on a fixed schedule whatever the replies do, as real traffic would;
 * each tick starts one request on each path, so both run at `rate` at the same time.
 */
async function paced(a: Target, b: Target, rate: number, seconds: number): Promise<[number[], number[]]> {
  const total = Math.round(rate * seconds);
  const interval = 1000 / rate;
  const xa: number[] = [];
  const xb: number[] = [];
  const pending: Promise<void>[] = [];
  const start = performance.now();
  let sent = 0;
  while (sent < total) {
    const due = Math.floor((performance.now() - start) / interval) + 1;
    while (sent < Math.min(due, total)) {
      sent++;
      pending.push(once(a).then((ms) => void xa.push(ms)));
      pending.push(once(b).then((ms) => void xb.push(ms)));
    }
    await new Promise((r) => setTimeout(r, 1));
  }
  await Promise.all(pending);
  return [xa, xb];
}

/** Closed loop: `concurrency` workers back to back; requests per second over the whole run. */
async function throughput(t: Target, concurrency: number, total: number, onProgress?: (done: number) => void) {
  let issued = 0;
  let done = 0;
  const start = performance.now();
  const worker = async () => {
    while (issued < total) {
      issued++;
      await once(t);
      done++;
      if (onProgress && done % 10_000 === 0) onProgress(done);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return Math.round(total / ((performance.now() - start) / 1000));
}

/**
 * The floor under any service on this machine: a bare Node HTTP server that reads the body, makes
 * the same upstream call with the same undici pool and writes a fixed-shape reply, with no parsing,
 * checks or logging. What the service adds beyond this is its own work; up to it is the second hop.
 */
function floorProxy(port: number, upstreamPort: number): void {
  const upstream = new Pool(`http://127.0.0.1:${upstreamPort}`);
  const body = upstreamBody();
  const headers = { 'content-type': 'application/json' };
  createHttpServer((req, res) => {
    req.resume();
    req.on('end', async () => {
      try {
        const up = await upstream.request({ method: 'POST', path: '/v1/chat/completions', headers, body });
        const answer = (JSON.parse(await up.body.text()) as { choices: { message: { content: string } }[] }).choices[0]
          .message.content;
        const text = JSON.stringify({ code: 200, msg: 'success', data: { answer, num: answer.length, content: [] } });
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(text),
        });
        res.end(text);
      } catch {
        res.writeHead(502).end();
      }
    });
  }).listen(port, '127.0.0.1');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Runs a TypeScript file through tsx, or a built .js file with plain node. */
function start(script: string, args: string[], env: Record<string, string>): ChildProcess {
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  return spawn(process.execPath, [...loader, path.resolve(ROOT, script), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function waitReady(port: number): Promise<void> {
  const end = Date.now() + 20_000;
  for (;;) {
    try {
      await fetch(`http://127.0.0.1:${port}/__ready`);
      return;
    } catch {
      if (Date.now() > end) throw new Error(`nothing listening on ${port}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round((kb / 1024) * 10) / 10;
}

export async function run(options: BenchOptions = {}) {
  const o = {
    rate: 1000,
    pacedSeconds: 5,
    sequentialRequests: 3000,
    concurrency: 64,
    throughputRequests: 30_000,
    memoryRequests: 100_000,
    write: true,
    ...options,
  };
  const fakePort = await freePort();
  const servicePort = await freePort();
  const floorPort = await freePort();
  const fake = start('tests/fixtures/fake_llm.ts', ['--port', String(fakePort)], {});
  const floor = start('bench/server_bench.ts', ['--floor', String(floorPort), String(fakePort)], {});
  await ensureServiceBuilt();
  const service = start(SERVICE_ENTRY, [], {
    PORT: String(servicePort),
    HOST: '127.0.0.1',
    LLM_BASE_URL: `http://127.0.0.1:${fakePort}/v1`,
    LLM_API_KEY: 'bench-key',
    LLM_MODEL: 'fake',
    RATE_LIMIT_PER_MINUTE: '0',
    DIST_DIR: '',
  });
  const children = [fake, service, floor];
  const pools: Pool[] = [];
  try {
    await Promise.all([waitReady(fakePort), waitReady(servicePort), waitReady(floorPort)]);
    const pool = (port: number) => {
      const p = new Pool(`http://127.0.0.1:${port}`, { connections: o.concurrency, pipelining: 1 });
      pools.push(p);
      return p;
    };
    const direct: Target = {
      name: 'direct',
      pool: pool(fakePort),
      path: '/v1/chat/completions',
      headers: { 'content-type': 'application/json', authorization: 'Bearer bench-key' },
      body: upstreamBody(),
    };
    const via: Target = {
      name: 'service',
      pool: pool(servicePort),
      path: '/index/index/new_chat',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        version: 'V4.0.1',
        timestamp: String(Date.now()),
      },
      body: chatBody(),
    };
    const bare: Target = { ...via, name: 'floor', pool: pool(floorPort) };

    // Warm both paths (JIT, connection pools) before measuring.
    for (const t of [direct, via, bare]) await throughput(t, o.concurrency, 5000);

    const [seqD, seqV] = await sequential(direct, via, o.sequentialRequests);
    const seqDirect = stats(seqD);
    const seqVia = stats(seqV);
    // The floor, interleaved with the direct path the same way, in its own run.
    const [seqD2, seqF] = await sequential(direct, bare, o.sequentialRequests);
    const seqFloor = stats(seqF);
    const seqFloorAdded = round(seqFloor.medianMs - stats(seqD2).medianMs);
    const [pacedD, pacedV] = await paced(direct, via, o.rate, o.pacedSeconds);
    const pacedDirect = stats(pacedD);
    const pacedVia = stats(pacedV);
    const rpsDirect = await throughput(direct, o.concurrency, o.throughputRequests);
    const rpsVia = await throughput(via, o.concurrency, o.throughputRequests);
    const rpsFloor = await throughput(bare, o.concurrency, o.throughputRequests);

    const pid = service.pid!;
    const rss: number[] = [rssMb(pid)];
    await throughput(via, o.concurrency, o.memoryRequests, () => rss.push(rssMb(pid)));

    const result = {
      node: process.version,
      setup:
        'fake upstream, service and floor (bare pass-through proxy) in separate processes on 127.0.0.1; undici Pool client',
      sequential: {
        direct: seqDirect,
        service: seqVia,
        addedMedianMs: round(seqVia.medianMs - seqDirect.medianMs),
        addedP99Ms: round(seqVia.p99Ms - seqDirect.p99Ms),
        floor: seqFloor,
        floorAddedMedianMs: seqFloorAdded,
      },
      paced: {
        rate: o.rate,
        seconds: o.pacedSeconds,
        direct: pacedDirect,
        service: pacedVia,
        addedMedianMs: round(pacedVia.medianMs - pacedDirect.medianMs),
        addedP99Ms: round(pacedVia.p99Ms - pacedDirect.p99Ms),
      },
      throughput: {
        concurrency: o.concurrency,
        requests: o.throughputRequests,
        directRps: rpsDirect,
        serviceRps: rpsVia,
        floorRps: rpsFloor,
      },
      memory: {
        requests: o.memoryRequests,
        rssMbEvery10k: rss,
        // Least-squares slope over the samples after the first 10 000 (warm-up): GC makes single samples swing.
        trendMbPer100k: round(slope(rss.slice(1)) * 10),
        minMb: Math.min(...rss.slice(1)),
        maxMb: Math.max(...rss.slice(1)),
      },
      goals: {
        addedMedianUnder0_5ms: pacedVia.medianMs - pacedDirect.medianMs < 0.5,
        addedP99Under2msAt1000rps: pacedVia.p99Ms - pacedDirect.p99Ms < 2,
        atLeast5000Rps: rpsVia >= 5000,
        memoryFlat: Math.abs(slope(rss.slice(1)) * 10) < 10,
      },
    };
    if (o.write) writeResult('chatService', result);
    return result;
  } finally {
    await Promise.all(pools.map((p) => p.close()));
    for (const child of children) child.kill('SIGTERM');
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.argv[2] === '--floor') {
  floorProxy(Number(process.argv[3]), Number(process.argv[4]));
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await run();
  console.log(JSON.stringify(result, null, 2));
}
