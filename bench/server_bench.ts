/**
 * Chat service overhead against the fake upstream on loopback, side by side in the same run with
 * calling the fake directly and with a bare pass-through proxy (the floor): added latency (median,
 * p99) at a fixed 1 000 requests per second and one at a time, requests per second at concurrency 64
 * and 256, a cold burst of 2 000 connections and 1 000 rps spread over them, throughput with 1, 2
 * and 4 workers against a floor with as many, and what the service retains over 100 000 requests. The
 * fake, the floor and the service each run in their own processes; this one only drives them. The
 * machine may be shared: each comparison is taken in one run, both sides under the same load.
 *
 * Run alone: npx tsx bench/server_bench.ts   (writes the "chatService" key of bench/results/latest.json)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Client, Pool, WebSocket } from 'undici';
import { ensureServiceBuilt, SERVICE_ENTRY, SERVICE_NODE_FLAGS } from '../scripts/service';
import { freePort } from '../tests/fixtures/ports';
import { writeResult } from './results_file';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface BenchOptions {
  /** Requests per second of the paced latency runs. */
  rate?: number;
  /** Seconds of each paced run. */
  pacedSeconds?: number;
  sequentialRequests?: number;
  concurrency?: number;
  /** The higher concurrency of the second throughput run. */
  highConcurrency?: number;
  throughputRequests?: number;
  /** Connections opened at once against a cold service. */
  burstConnections?: number;
  /** Worker counts compared with a floor of as many processes. */
  workerCounts?: number[];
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

// Requests a fresh process gets before it is measured.
const WARM_UP = 50_000;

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
  port: number;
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

/** What a pacing client sends, and how often. */
interface PaceOrder {
  name: string;
  port: number;
  path: string;
  headers: Record<string, string>;
  body: string;
  rate: number;
  seconds: number;
}

/**
 * Open loop: requests start on a fixed, evenly spaced schedule whatever the replies do, as real
 * traffic would, all targets at `rate` at the same time. Each target gets a client process of its
 * own: one process driving all three added its own stalls (its timers, its collections, the other
 * targets' replies) to every sample, 11 ms at p99 on the direct path alone, and sent in bursts of
 * several requests whenever its 1 ms timer came late, so the figures measured the client.
 */
async function paced(targets: Target[], rate: number, seconds: number): Promise<number[][]> {
  const clients = targets.map(() =>
    spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--pace'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    }),
  );
  const message = <T>(child: ChildProcess) =>
    new Promise<T>((resolve, reject) => {
      child.once('message', (m) => resolve(m as T));
      child.once('exit', (code) => reject(new Error(`pacing client exited (${code})`)));
    });
  try {
    // Each warms its own connections first; then all start together.
    await Promise.all(
      clients.map((child, i) => {
        const t = targets[i];
        const order: PaceOrder = {
          name: t.name,
          port: t.port,
          path: t.path,
          headers: t.headers,
          body: t.body,
          rate,
          seconds,
        };
        const ready = message<'ready'>(child);
        child.send(order);
        return ready;
      }),
    );
    const results = clients.map((child) => message<number[]>(child));
    for (const child of clients) child.send('go');
    return await Promise.all(results);
  } finally {
    for (const child of clients) child.kill();
  }
}

/** The pacing client's side: warm up, say so, then on the word send on schedule and report every sample. */
function paceClient(): void {
  process.once('message', async (order: PaceOrder) => {
    const pool = new Pool(`http://127.0.0.1:${order.port}`, { connections: 64, pipelining: 1 });
    const t: Target = { ...order, pool };
    await closedLoop(t, 4, 1000);
    process.once('message', async () => {
      const total = Math.round(order.rate * order.seconds);
      const interval = 1000 / order.rate;
      const samples: number[] = [];
      const pending: Promise<void>[] = [];
      const start = performance.now();
      for (let i = 0; i < total; i++) {
        const due = start + i * interval;
        // A timer for the long waits, then turns of the loop (replies are read meanwhile) to the exact time.
        if (due - performance.now() > 2) await new Promise((r) => setTimeout(r, due - performance.now() - 1.5));
        while (performance.now() < due) await new Promise((r) => setImmediate(r));
        pending.push(once(t).then((ms) => void samples.push(ms)));
      }
      await Promise.all(pending);
      await pool.close();
      process.send?.(samples, () => process.exit(0));
    });
    process.send?.('ready');
  });
}

/** Closed loop: `concurrency` workers back to back; requests per second over the whole run. */
async function throughput(t: Target, concurrency: number, total: number) {
  return Math.round(total / ((await closedLoop(t, concurrency, total)) / 1000));
}

/**
 * The same closed loop for several targets, taken in turns of `total / TURNS` requests each, so a
 * change in the machine's load during the run falls on every side alike (one long run per side
 * measured the same floor 4 500 and 3 400 rps in one bench run). Requests per second of each.
 */
async function throughputInTurns(targets: Target[], concurrency: number, total: number): Promise<number[]> {
  const TURNS = 6;
  const per = Math.ceil(total / TURNS);
  const ms = targets.map(() => 0);
  for (let turn = 0; turn < TURNS; turn++) {
    for (const [i, t] of targets.entries()) ms[i] += await closedLoop(t, concurrency, per);
  }
  return ms.map((m) => Math.round((per * TURNS) / (m / 1000)));
}

/** Milliseconds for `total` requests from `concurrency` workers back to back. */
async function closedLoop(t: Target, concurrency: number, total: number) {
  let issued = 0;
  const start = performance.now();
  const worker = async () => {
    while (issued < total) {
      issued++;
      await once(t);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return performance.now() - start;
}

/**
 * The floor under any service on this machine: a bare Node HTTP server that reads the body, makes
 * the same upstream call with the same undici pool and writes a fixed-shape reply, with no parsing,
 * checks or logging, on Node's defaults (backlog included); `workers` processes share the port as
 * the service's do. What the service adds beyond this is its own work; up to it is the second hop.
 */
function floorProxy(port: number, upstreamPort: number, workers: number): void {
  if (workers > 1 && cluster.isPrimary) {
    for (let i = 0; i < workers; i++) cluster.fork();
    process.on('SIGTERM', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exit(0);
    });
    return;
  }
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

/** Runs a TypeScript file through tsx, or a built .js file with plain node. */
function start(script: string, args: string[], env: Record<string, string>, nodeArgs: string[] = []): ChildProcess {
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  return spawn(process.execPath, [...nodeArgs, ...loader, path.resolve(ROOT, script), ...args], {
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

/**
 * What a process still holds once everything it can let go of has been collected, in MB, through
 * its inspector. Its resident size alone says when the collector last ran: between two full
 * collections the old space fills with garbage promoted from the young one and the size climbs
 * steadily, leak or not.
 */
async function retainedHeap(inspectorPort: number): Promise<{ measure(): Promise<number>; close(): void }> {
  const list = (await (await fetch(`http://127.0.0.1:${inspectorPort}/json/list`)).json()) as {
    webSocketDebuggerUrl: string;
  }[];
  const ws = new WebSocket(list[0].webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    ws.onopen = resolve;
    ws.onerror = reject;
  });
  let id = 0;
  const replies = new Map<number, (reply: { result?: { result?: { value?: unknown } } }) => void>();
  ws.onmessage = (e) => {
    const reply = JSON.parse(String(e.data));
    replies.get(reply.id)?.(reply);
    replies.delete(reply.id);
  };
  const call = (method: string, params: object = {}) =>
    new Promise<{ result?: { result?: { value?: unknown } } }>((resolve) => {
      replies.set(++id, resolve);
      ws.send(JSON.stringify({ id, method, params }));
    });
  await call('HeapProfiler.enable');
  return {
    async measure() {
      // Twice: what the first one finalises goes in the second.
      await call('HeapProfiler.collectGarbage');
      await call('HeapProfiler.collectGarbage');
      const used = await call('Runtime.evaluate', {
        expression: 'process.memoryUsage().heapUsed',
        returnByValue: true,
      });
      return Math.round((Number(used.result?.result?.value) / 1024 / 1024) * 10) / 10;
    },
    // A process with a debugger attached waits for it to leave before it exits.
    close: () => ws.close(),
  };
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round((kb / 1024) * 10) / 10;
}

interface BurstResult {
  connections: number;
  /** Failed requests by error code; a reset shows as ECONNRESET or UND_ERR_SOCKET. */
  errors: Record<string, number>;
  /** Every connection opened at once, one request each. */
  burst: Stats;
  /** Then `rate` requests a second spread over all those connections, which stay open. */
  paced: Stats;
}

const ratio = (a: number, b: number) => (b === 0 ? 0 : Math.round((a / b) * 1000) / 1000);

/** A cold server facing `connections` connects at once, then 1 000 rps across all of them. */
async function burst(t: Omit<Target, 'pool'>, port: number, connections: number, rate: number, seconds: number) {
  const clients = Array.from(
    { length: connections },
    () => new Client(`http://127.0.0.1:${port}`, { pipelining: 1, connectTimeout: 30_000, headersTimeout: 30_000 }),
  );
  const errors: Record<string, number> = {};
  const call = async (c: Client): Promise<number | null> => {
    const start = performance.now();
    try {
      const res = await c.request({ method: 'POST', path: t.path, headers: t.headers, body: t.body });
      const text = await res.body.text();
      if (res.statusCode === 200 && text.includes('FAKE:')) return performance.now() - start;
      errors[`status ${res.statusCode}`] = (errors[`status ${res.statusCode}`] ?? 0) + 1;
    } catch (err) {
      const code = (err as { code?: string }).code ?? 'unknown';
      errors[code] = (errors[code] ?? 0) + 1;
    }
    return null;
  };
  const ok = (xs: (number | null)[]) => xs.filter((x): x is number => x !== null);
  try {
    const first = ok(await Promise.all(clients.map(call)));
    const total = Math.round(rate * seconds);
    const interval = 1000 / rate;
    const pending: Promise<number | null>[] = [];
    const start = performance.now();
    let sent = 0;
    while (sent < total) {
      const due = Math.min(total, Math.floor((performance.now() - start) / interval) + 1);
      for (; sent < due; sent++) pending.push(call(clients[sent % connections]));
      await new Promise((r) => setTimeout(r, 1));
    }
    const spread = ok(await Promise.all(pending));
    const result: BurstResult = { connections, errors, burst: stats(first), paced: stats(spread) };
    return result;
  } finally {
    await Promise.all(clients.map((c) => c.destroy()));
  }
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function run(options: BenchOptions = {}) {
  const o = {
    rate: 1000,
    pacedSeconds: 5,
    sequentialRequests: 3000,
    concurrency: 64,
    highConcurrency: 256,
    throughputRequests: 30_000,
    burstConnections: 2000,
    workerCounts: [1, 2, 4],
    memoryRequests: 100_000,
    write: true,
    ...options,
  };
  const fakePort = await freePort();
  const fake = start('tests/fixtures/fake_llm.ts', ['--port', String(fakePort)], {});
  await ensureServiceBuilt();
  const serviceEnv = (port: number, workers: number): Record<string, string> => ({
    PORT: String(port),
    HOST: '127.0.0.1',
    LLM_BASE_URL: `http://127.0.0.1:${fakePort}/v1`,
    LLM_API_KEY: 'bench-key',
    LLM_MODEL: 'fake',
    RATE_LIMIT_PER_MINUTE: '0',
    DIST_DIR: '',
    WORKERS: String(workers),
  });
  // The service as it is run everywhere, with its own Node flags; the floor on Node's defaults.
  const startService = (port: number, workers = 1) =>
    start(SERVICE_ENTRY, [], serviceEnv(port, workers), SERVICE_NODE_FLAGS);
  const startFloor = (port: number, workers = 1) =>
    start('bench/server_bench.ts', ['--floor', String(port), String(fakePort), String(workers)], {});
  const servicePort = await freePort();
  const floorPort = await freePort();
  const floor = startFloor(floorPort);
  const service = startService(servicePort);
  const children = [fake, service, floor];
  const pools: Pool[] = [];
  try {
    await Promise.all([waitReady(fakePort), waitReady(servicePort), waitReady(floorPort)]);
    const pool = (port: number, connections = o.concurrency) => {
      const p = new Pool(`http://127.0.0.1:${port}`, { connections, pipelining: 1 });
      pools.push(p);
      return p;
    };
    const direct: Target = {
      name: 'direct',
      port: fakePort,
      pool: pool(fakePort),
      path: '/v1/chat/completions',
      headers: { 'content-type': 'application/json', authorization: 'Bearer bench-key' },
      body: upstreamBody(),
    };
    const via: Target = {
      name: 'service',
      port: servicePort,
      pool: pool(servicePort),
      path: '/index/index/new_chat',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        version: 'V4.0.1',
        timestamp: String(Date.now()),
      },
      body: chatBody(),
    };
    const bare: Target = { ...via, name: 'floor', port: floorPort, pool: pool(floorPort) };

    // Warm every path (JIT, connection pools, the collector's young space growing to its size)
    // before measuring: a fresh service's CPU per call still fell from ~300 to ~205 µs over its
    // first ~50 000 calls, the floor's stayed flat.
    for (const t of [direct, via, bare]) await throughput(t, o.concurrency, WARM_UP);

    const [seqD, seqV] = await sequential(direct, via, o.sequentialRequests);
    const seqDirect = stats(seqD);
    const seqVia = stats(seqV);
    // The floor, interleaved with the direct path the same way, in its own run.
    const [seqD2, seqF] = await sequential(direct, bare, o.sequentialRequests);
    const seqFloor = stats(seqF);
    const seqFloorAdded = round(seqFloor.medianMs - stats(seqD2).medianMs);

    // All three at 1 000 rps at once, so the service and the floor see the same machine.
    const [pacedD, pacedV, pacedF] = (await paced([direct, via, bare], o.rate, o.pacedSeconds)).map(stats);
    const added = (x: Stats) => ({
      medianMs: round(x.medianMs - pacedD.medianMs),
      p99Ms: round(x.p99Ms - pacedD.p99Ms),
    });
    const serviceAdded = added(pacedV);
    const floorAdded = added(pacedF);

    const rates = async (concurrency: number) => {
      const targets =
        concurrency === o.concurrency
          ? [direct, via, bare]
          : [direct, via, bare].map((t) => ({
              ...t,
              pool: pool(t === direct ? fakePort : t === via ? servicePort : floorPort, concurrency),
            }));
      if (concurrency !== o.concurrency) for (const t of targets.slice(1)) await throughput(t, concurrency, 5000);
      const [d, v, f] = await throughputInTurns(targets, concurrency, o.throughputRequests);
      return { concurrency, directRps: d, serviceRps: v, floorRps: f, serviceToFloor: ratio(v, f) };
    };
    const rpsLow = await rates(o.concurrency);
    const rpsHigh = await rates(o.highConcurrency);

    // A service of its own with its inspector open, warmed, then its retained heap after every 10 000 requests.
    const [memoryPort, inspectorPort] = [await freePort(), await freePort()];
    const memoryService = start(SERVICE_ENTRY, [], serviceEnv(memoryPort, 1), [
      ...SERVICE_NODE_FLAGS,
      `--inspect=127.0.0.1:${inspectorPort}`,
    ]);
    children.push(memoryService);
    await waitReady(memoryPort);
    const measured: Target = { ...via, port: memoryPort, pool: pool(memoryPort) };
    await throughput(measured, o.concurrency, 10_000);
    const retained = await retainedHeap(inspectorPort);
    const pid = memoryService.pid!;
    const rss: number[] = [rssMb(pid)];
    const heap: number[] = [await retained.measure()];
    // Measured between runs of 10 000, with nothing in flight.
    for (let done = 0; done < o.memoryRequests; done += 10_000) {
      await throughput(measured, o.concurrency, Math.min(10_000, o.memoryRequests - done));
      rss.push(rssMb(pid));
      heap.push(await retained.measure());
    }
    retained.close();
    await stopped(memoryService);

    // Cold processes for the burst: nothing accepted, nothing warmed.
    const burstOf = async (which: 'service' | 'floor') => {
      const port = await freePort();
      const child = which === 'service' ? startService(port) : startFloor(port);
      try {
        await waitReady(port);
        return await burst(via, port, o.burstConnections, o.rate, o.pacedSeconds);
      } finally {
        await stopped(child);
      }
    };
    const burstService = await burstOf('service');
    const burstFloor = await burstOf('floor');

    const workers = [];
    for (const n of o.workerCounts) {
      const [sPort, fPort] = [await freePort(), await freePort()];
      const [s, f] = [startService(sPort, n), startFloor(fPort, n)];
      try {
        await Promise.all([waitReady(sPort), waitReady(fPort)]);
        const sv: Target = { ...via, port: sPort, pool: pool(sPort, o.highConcurrency) };
        const fl: Target = { ...bare, port: fPort, pool: pool(fPort, o.highConcurrency) };
        await throughput(sv, o.highConcurrency, WARM_UP);
        await throughput(fl, o.highConcurrency, WARM_UP);
        const [serviceRps, floorRps] = await throughputInTurns([sv, fl], o.highConcurrency, o.throughputRequests);
        workers.push({ workers: n, serviceRps, floorRps, serviceToFloor: ratio(serviceRps, floorRps) });
        await Promise.all([sv.pool.close(), fl.pool.close()]);
      } finally {
        await Promise.all([stopped(s), stopped(f)]);
      }
    }

    const noErrors = (b: BurstResult) => Object.keys(b.errors).length === 0;
    const result = {
      node: process.version,
      setup:
        'fake upstream, service and floor (bare pass-through proxy) in separate processes on 127.0.0.1; undici client; ' +
        `the service runs with its own Node flags (${SERVICE_NODE_FLAGS.join(' ')}), the floor on Node's defaults; ` +
        'the machine is shared with other work, so figures move between runs: compare the sides of one run',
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
        direct: pacedD,
        service: pacedV,
        floor: pacedF,
        addedMedianMs: serviceAdded.medianMs,
        addedP99Ms: serviceAdded.p99Ms,
        floorAddedMedianMs: floorAdded.medianMs,
        floorAddedP99Ms: floorAdded.p99Ms,
        addedMedianToFloor: ratio(serviceAdded.medianMs, floorAdded.medianMs),
        addedP99ToFloor: ratio(serviceAdded.p99Ms, floorAdded.p99Ms),
      },
      throughput: { requests: o.throughputRequests, ...rpsLow },
      throughputHigh: { requests: o.throughputRequests, ...rpsHigh },
      burst: { service: burstService, floor: burstFloor },
      workers,
      memory: {
        requests: o.memoryRequests,
        // After a full collection, from the warmed start: what a leak would grow.
        retainedHeapMbEvery10k: heap,
        retainedTrendMbPer100k: round(slope(heap) * 10),
        rssMbEvery10k: rss,
        // Least-squares slope of the resident size (context: it follows the collector's timing).
        rssTrendMbPer100k: round(slope(rss) * 10),
        minRssMb: Math.min(...rss),
        maxRssMb: Math.max(...rss),
      },
      goals: {
        addedMedianUnder0_5ms: serviceAdded.medianMs < 0.5,
        addedP99Under2msAt1000rps: serviceAdded.p99Ms < 2,
        atLeast5000Rps: rpsLow.serviceRps >= 5000,
        memoryFlat: Math.abs(slope(heap) * 10) < 10,
        addedMedianWithin1_3xFloor: serviceAdded.medianMs <= 1.3 * floorAdded.medianMs,
        addedP99Within1_3xFloor: serviceAdded.p99Ms <= 1.3 * floorAdded.p99Ms,
        rpsAt64AtLeast0_8xFloor: rpsLow.serviceRps >= 0.8 * rpsLow.floorRps,
        rpsAt256AtLeast0_8xFloor: rpsHigh.serviceRps >= 0.8 * rpsHigh.floorRps,
        burst2000NoReset: noErrors(burstService),
        p99Under100msAt1000rpsOver2000Connections: noErrors(burstService) && burstService.paced.p99Ms < 100,
        workersAtLeast0_8xFloor: workers.every((w) => w.serviceToFloor >= 0.8),
      },
    };
    if (o.write) writeResult('chatService', result);
    return result;
  } finally {
    await Promise.all(pools.map((p) => p.close().catch(() => {})));
    await Promise.all(children.map(stopped));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.argv[2] === '--pace') {
  paceClient();
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.argv[2] === '--floor') {
  floorProxy(Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5] ?? 1));
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await run();
  console.log(JSON.stringify(result, null, 2));
}
