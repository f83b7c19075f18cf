/*
 * Runs the whole service on a local port against a fake model and checks its behaviour at the
 * edges: bounds on answers and bodies, which origins may call, log lines, shutdown, response
 * headers, the operational endpoints and a rate limit shared through Redis. Each group starts its
 * own service with just the settings it is about, and closes it afterwards. Chat calls mostly go
 * through svc.post, with svc.fake.next setting up the model's next reply beforehand; exchange is
 * used where exact headers or paths matter. Chat outcomes are read from the code inside the JSON
 * envelope, since the HTTP status is 200 for failures too.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRedisServer, startRedis, type TestRedis } from '../tests/fixtures/redis_server';
import { form, startService, type TestService } from './test_service';

interface Env {
  code: number;
  msg: string;
  data: { answer: string } | null;
}

/**
 * A chat body with an empty history; extra pairs follow the two standard fields.
 */
const letsChat = (message: string, extra: [string, string | number][] = []) =>
  form([['content', '[]'], ['message', message], ...extra]);

const UPSTREAM_MSG = '翻译服务暂时不可用,请稍后再试';

/** A raw HTTP exchange, for headers fetch will not send (Host) or paths it would normalise. */
function exchange(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: options.headers },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it falls across two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (d: string) => {
          body += d;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    // Without a body this just finishes the request, which is what the GET calls need.
    req.end(options.body);
  });
}

/**
 * Polls every 20 ms until the check holds and throws once the time is up. The check runs at least
 * once, and the deadline is looked at only after it has failed, so a slow check can overrun it.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('what the service takes from the model', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The bound is in bytes. Against 4096, the rows below send 3000, 5000 and, for a thousand
    // seven-character tags, 7000.
    svc = await startService({ maxAnswerBytes: 4096 });
  });
  afterAll(async () => {
    await svc.close();
  });

  it('sends MAX_TOKENS_CAP when the app gives no max_tokens', async () => {
    // The comparison below expects exactly two recorded requests, so anything recorded earlier has
    // to go.
    svc.fake.reset();
    await svc.post('/index/index/lets_chat', letsChat('hi'));
    await svc.post('/index/index/lets_chat', letsChat('hi', [['max_tokens', 100]]));
    // The first call carries the cap because the app gave no value; the second keeps the app's own
    // 100, which is below it.
    expect(svc.fake.requests().map((r) => (r as { max_tokens?: number }).max_tokens)).toEqual([4096, 100]);
  });

  it.each([
    ['an answer within the bound', 'a'.repeat(3000), 200],
    ['an answer over the bound', 'a'.repeat(5000), 502],
    ['an answer of unclosed tags over the bound', '<think>'.repeat(1000), 502],
  ])('%s → %s', async (_name, answer, code) => {
    // The reply is queued before the call that will use it.
    svc.fake.next({ answer });
    const env = (await (await svc.post('/index/index/lets_chat', letsChat('hi'))).json()) as Env;
    expect(env.code).toBe(code);
    if (code === 502) expect(env.msg).toBe(UPSTREAM_MSG);
  });

  it('keeps a <think> that belongs to the translation', async () => {
    // The tags stand in the middle of a sentence, so they are part of the text and must come back
    // unchanged.
    svc.fake.next({ answer: 'Write <think> before the plan</think>.' });
    const env = (await (await svc.post('/index/index/lets_chat', letsChat('hi'))).json()) as Env;
    expect(env.data?.answer).toBe('Write <think> before the plan</think>.');
  });
});

describe('who may call and what is written down', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({ allowedHosts: ['translate.example.com'] });
  });
  afterAll(async () => {
    await svc.close();
  });

  // Takes Host and Origin separately, so a test can decide whether the two agree.
  const postAs = (host: string, origin: string) =>
    exchange(svc.server.port, {
      method: 'POST',
      path: '/index/index/lets_chat',
      headers: { host, origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: letsChat('hi'),
    });

  it.each([
    // A page whose name was rebound to the service's address: Origin and Host agree, but the name is not ours.
    ['attacker.example', 403],
    ['127.0.0.1.attacker.example', 403],
    ['localhost', 200],
    ['127.0.0.1', 200],
    ['translate.example.com', 200],
  ])('own origin only for configured hosts: %s → %s', async (name, code) => {
    const host = `${name}:${svc.server.port}`;
    const res = await postAs(host, `http://${host}`);
    expect((JSON.parse(res.body) as Env).code).toBe(code);
    // Without this header a browser does not let the calling page read the reply.
    if (code === 403) expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('behind a trusted proxy the own origin is judged by the first forwarded host', async () => {
    const proxied = await startService({ allowedHosts: ['translate.example.com'], trustProxy: true });
    try {
      // Host stays the loopback address in both calls, as it would when a proxy passes them on;
      // only the forwarded name and the origin change.
      const codeFor = async (forwarded: string, origin: string) => {
        const res = await exchange(proxied.server.port, {
          method: 'POST',
          path: '/index/index/lets_chat',
          headers: {
            host: `127.0.0.1:${proxied.server.port}`,
            'x-forwarded-host': forwarded,
            origin,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: letsChat('hi'),
        });
        return (JSON.parse(res.body) as Env).code;
      };
      // A chain of proxies gives a comma-separated list. The first entry, the name the browser
      // used, is the one that has to match.
      expect(await codeFor('translate.example.com, 10.0.0.1', 'https://translate.example.com')).toBe(200);
      expect(await codeFor('attacker.example', 'https://attacker.example')).toBe(403);
    } finally {
      await proxied.close();
    }
  });

  it('a control character or escape in the path cannot forge or colour a log line', async () => {
    // Empties the array in place, because the service goes on appending to this same array.
    svc.logs.length = 0;
    await exchange(svc.server.port, { path: '/x%0a2026-01-01T00:00:00.000Z%20POST%20/index/index/new_chat%1b[31m' });
    // The line may be written after the client already has its reply, so the test waits for it.
    await until(() => svc.logs.length === 1);
    for (const c of ['\n', '\r', '\u001b']) expect(svc.logs[0]).not.toContain(c);
    expect(svc.logs[0]).toContain('\\u000a2026-01-01');
  });
});

describe('an oversized body from a client that sends it all before reading', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The limit is 65,536 bytes. In the second row below the message alone has that length, and
    // the field names around it push the body over.
    svc = await startService({ maxBodyBytes: 64 * 1024 });
  });
  afterAll(async () => {
    await svc.close();
  });

  it.each([
    ['declared length', 'x'.repeat(3500 * 1024)],
    ['just over', 'x'.repeat(64 * 1024)],
  ])('gets the 413 envelope, never a reset (%s)', async (_name, message) => {
    const body = letsChat(message);
    // Closing a socket while sent data is still unread can make TCP reset the connection and lose
    // the reply. Whether that happens depends on timing, so one good answer proves little and the
    // call is repeated; a reset would make fetch reject.
    for (let i = 0; i < 10; i++) {
      const res = await fetch(`${svc.url}/index/index/lets_chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      expect(((await res.json()) as Env).code).toBe(413);
    }
  });

  it('gets the 413 envelope when the body is streamed without a length', async () => {
    for (let i = 0; i < 5; i++) {
      // Still sending well after the limit is passed, as a slow upload would.
      let sent = 0;
      const stream = new ReadableStream<Uint8Array>({
        async pull(c) {
          // Up to 100 chunks of 20,000 bytes make two million in all. The fourth chunk passes the
          // limit at 80,000, so most of the upload is still to come when the service can first
          // tell that it is too large.
          if (sent++ === 100) return c.close();
          await new Promise((r) => setTimeout(r, 1));
          c.enqueue(new TextEncoder().encode('y'.repeat(20_000)));
        },
      });
      // A stream has no known length, so the service can only count as it reads. Node's fetch
      // requires duplex: 'half' for such a body, and the cast lets that option through the type
      // check.
      const res = await fetch(`${svc.url}/index/index/lets_chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: stream,
        duplex: 'half',
      } as RequestInit);
      expect(((await res.json()) as Env).code).toBe(413);
    }
  });
});

describe('graceful shutdown', () => {
  it('answers in-flight calls with Connection: close, closes idle keep-alive sockets, refuses new ones', async () => {
    // The 3 seconds allowed for shutdown are well above the 400 ms the model takes below, so the
    // running call has time to finish.
    const svc = await startService({}, { shutdownTimeoutMs: 3000 });
    try {
      const port = svc.server.port;
      // One idle keep-alive connection: it must be closed cleanly, not reset.
      const idle = connect(port, '127.0.0.1');
      let idleEnded = false;
      let idleError: Error | null = null;
      idle.on('error', (e) => {
        idleError = e;
      });
      idle.on('end', () => {
        idleEnded = true;
      });
      idle.setEncoding('utf8');
      let idleReply = '';
      idle.on('data', (d: string) => {
        idleReply += d;
      });
      // HTTP/1.1 keeps a connection open unless told otherwise, so after this reply the socket
      // stays connected with nothing to do. The path need not exist; any complete reply will do.
      idle.write('GET /healthz-nope HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await until(() => idleReply.includes('\r\n\r\n'));

      svc.fake.next({ delayMs: 400 });
      const inflight = exchange(port, {
        method: 'POST',
        path: '/index/index/lets_chat',
        headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'keep-alive' },
        body: letsChat('hi'),
      });
      // Stopping before the request has reached the model would test a refused call, not one in
      // flight.
      await until(() => svc.fake.stats().received === 1);
      // Not awaited yet: the reply has to be read while the shutdown is still going on.
      const stopped = svc.server.stop();
      const reply = await inflight;
      expect((JSON.parse(reply.body) as Env).code).toBe(200);
      // The client asked for keep-alive; the answer tells it not to send another request on this
      // connection.
      expect(reply.headers.connection).toBe('close');
      await until(() => idleEnded);
      // An end without an error means the socket was closed in the orderly way.
      expect(idleError).toBeNull();
      await stopped;
      // Nothing listens on the port any more, so the call fails to connect and there is no
      // envelope to read.
      await expect(svc.post('/index/index/lets_chat', letsChat('hi'))).rejects.toThrow();
    } finally {
      await svc.fake.close();
    }
  });

  it('cuts a call still running when SHUTDOWN_TIMEOUT_MS has passed', async () => {
    // The model's delay of 3 seconds and its timeout of 10 are both far beyond the 200 ms shutdown
    // limit, so only that limit can end the call in time.
    const svc = await startService({ llmTimeoutMs: 10_000 }, { shutdownTimeoutMs: 200 });
    try {
      svc.fake.next({ delayMs: 3000 });
      // Both outcomes are handled at once. The call is cut while stop() is being awaited, and a
      // rejection without a handler at that moment would be reported as unhandled.
      const inflight = svc.post('/index/index/lets_chat', letsChat('hi')).then(
        () => 'answered',
        () => 'cut',
      );
      await until(() => svc.fake.stats().received === 1);
      const started = Date.now();
      await svc.server.stop();
      // Well below the model's 3 seconds, which shows that stop() did not wait for the answer,
      // with room for a slow machine.
      expect(Date.now() - started).toBeLessThan(2000);
      expect(await inflight).toBe('cut');
    } finally {
      await svc.fake.close();
    }
  });
});

describe('headers of the served app', () => {
  let svc: TestService;
  beforeAll(async () => {
    // A minimal built app in a temporary directory: one page, one manifest and one legal document,
    // enough for each kind of path asked for below.
    const dist = mkdtempSync(path.join(tmpdir(), 'lintrel-headers-'));
    mkdirSync(path.join(dist, 'legal'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
    writeFileSync(path.join(dist, 'legal', 'privacy-policy.html'), '<p>隐私政策</p>');
    svc = await startService({ distDir: dist, cspConnectSources: ['https://chat.example.com'] });
  });
  afterAll(async () => {
    await svc.close();
  });

  // The missing file is in the list because an error response needs the same headers as a page.
  it.each(['/', '/index.html', '/manifest.webmanifest', '/no-such-file'])('%s: the app policy', async (path) => {
    const res = await exchange(svc.server.port, { path });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("connect-src 'self' https://chat.example.com");
    expect(csp).toContain("frame-ancestors 'none'");
    // The quotes matter: 'wasm-unsafe-eval' contains the bare words but not the opening quote
    // directly before unsafe, so this finds only the wider permission.
    expect(csp).not.toContain("'unsafe-eval'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('the legal documents may be framed by the app only', async () => {
    const res = await exchange(svc.server.port, { path: '/legal/privacy-policy.html' });
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    // Says the same as frame-ancestors 'self' for browsers that know only the older header. The
    // two have to change together, here and in the app policy above.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('health, readiness and metrics', () => {
  it('are not on the public port unless asked', async () => {
    const svc = await startService();
    try {
      for (const path of ['/healthz', '/readyz', '/metrics']) {
        // A 404 makes them look like any path that does not exist.
        expect((await exchange(svc.server.port, { path })).status).toBe(404);
      }
    } finally {
      await svc.close();
    }
  });

  it('report the process, the model, the limit store and the counters', async () => {
    // Three services, one for each readiness result: ready, no model configured, and a model
    // address that does not answer. The limit of 2 lets the third chat call below run into a 429.
    const svc = await startService({ opsOnPublicPort: true, rateLimitPerMinute: 2 });
    const bare = await startService({ opsOnPublicPort: true, llmBaseUrl: '' });
    const down = await startService({
      opsOnPublicPort: true,
      readyCheckUpstream: true,
      llmBaseUrl: 'http://127.0.0.1:9/v1',
    });
    try {
      const health = await exchange(svc.server.port, { path: '/healthz' });
      expect([health.status, JSON.parse(health.body)]).toEqual([200, { status: 'ok' }]);
      const ready = await exchange(svc.server.port, { path: '/readyz' });
      expect([ready.status, JSON.parse(ready.body)]).toEqual([
        200,
        { ready: true, model: 'configured', upstream: 'not checked', rateLimit: 'memory' },
      ]);
      // Health and readiness are separate questions: a service can be running and still report 503
      // here because it has no model to call.
      expect((await exchange(bare.server.port, { path: '/readyz' })).status).toBe(503);
      const unreachable = await exchange(down.server.port, { path: '/readyz' });
      expect([unreachable.status, JSON.parse(unreachable.body).upstream]).toEqual([503, 'unreachable']);

      // Three calls with three outcomes: a normal answer, a model error that becomes 502, and a
      // 429. The failed call counts towards the limit of 2 as well, otherwise the third would get
      // through.
      await svc.post('/index/index/lets_chat', letsChat('hi'));
      svc.fake.next({ status: 500 });
      await svc.post('/index/index/lets_chat', letsChat('hi'));
      await svc.post('/index/index/lets_chat', letsChat('hi'));
      const metrics = await exchange(svc.server.port, { path: '/metrics' });
      expect(metrics.headers['content-type']).toMatch(/^text\/plain/);
      for (const code of [200, 502, 429]) {
        expect(metrics.body).toContain(`lintrel_chat_requests_total{endpoint="lets_chat",code="${code}"} 1`);
      }
      expect(metrics.body).toContain('lintrel_rate_limited_total 1');
      expect(metrics.body).toContain('lintrel_upstream_errors_total{kind="http_status"} 1');
      // The model's duration is counted once although two calls reached it, while the endpoint's
      // own count takes in all three, the limited one included. The \b keeps a count such as 10
      // from matching.
      expect(metrics.body).toMatch(/lintrel_upstream_request_duration_seconds_count 1\b/);
      expect(metrics.body).toMatch(/lintrel_chat_request_duration_seconds_count\{endpoint="lets_chat"\} 3\b/);
      // The gauge has to come back to zero after failures and refusals too, not only after
      // answers.
      expect(metrics.body).toContain('lintrel_chat_in_flight_requests 0');
    } finally {
      await Promise.all([svc.close(), bare.close(), down.close()]);
    }
  });
});

describe('JSON log lines', () => {
  it('writes one JSON object a line when LOG_FORMAT=json', async () => {
    const svc = await startService({ logFormat: 'json' });
    try {
      await svc.post('/index/index/lets_chat', letsChat('hi'));
      await exchange(svc.server.port, { path: '/nope%0a' });
      await until(() => svc.logs.length === 2);
      // The chat call was awaited before the second request was sent, so its line is expected
      // first.
      const [chat, miss] = svc.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(chat).toMatchObject({ method: 'POST', path: '/index/index/lets_chat', status: 200, code: 200 });
      // The path holds a real newline once parsed. In the log it is escaped by JSON, which keeps
      // the object on one line.
      expect(miss).toMatchObject({ method: 'GET', path: '/nope\n', status: 404 });
    } finally {
      await svc.close();
    }
  });
});

/**
 * Evaluated while the file loads, because skipIf needs the answer when the suites are being
 * collected, before any hook runs.
 */
const redisMissing = !hasRedisServer();
if (redisMissing) console.log('redis-server not installed: the two-instance rate-limit test is skipped');

describe.skipIf(redisMissing)('two instances sharing one Redis', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    // If startRedis failed, the variable was never set, and the optional call keeps that first
    // error from being followed by a second.
    await redis?.stop();
  });

  it('a client over the limit across both gets 429 from either; Redis stopping changes nothing for the user', async () => {
    // Behind a balancer: the client is the address the proxy adds.
    const settings = { rateLimitPerMinute: 4, redisUrl: redis.url, opsOnPublicPort: true, trustProxy: true };
    const a = await startService(settings);
    const b = await startService(settings);
    // The forwarded address stands for the client, so one test process can act as several users,
    // each with a count of its own.
    const code = async (svc: TestService, client: string) =>
      ((await (await svc.post('/index/index/lets_chat', letsChat('hi'), { 'x-forwarded-for': client })).json()) as Env)
        .code;
    // Reads from the readiness report where the service keeps its counts at the moment.
    const store = async (svc: TestService) =>
      JSON.parse((await exchange(svc.server.port, { path: '/readyz' })).body).rateLimit as string;
    try {
      // Both must be connected first; calls counted in one process's memory would be missing from
      // the shared total.
      await until(async () => (await store(a)) === 'redis' && (await store(b)) === 'redis');
      const over = '203.0.113.1';
      // The array's calls run one after another, alternating between the instances. Each sees only
      // two of them, yet together they use up the limit of four.
      expect([await code(a, over), await code(b, over), await code(a, over), await code(b, over)]).toEqual([
        200, 200, 200, 200,
      ]);
      // Counted separately, each instance would be at its third call of four and answer 200; the
      // 429 from both shows that the count is shared.
      expect([await code(a, over), await code(b, over)]).toEqual([429, 429]);

      // Another client, halfway through its minute when Redis goes away, goes on as before.
      const user = '203.0.113.2';
      expect([await code(a, user), await code(b, user)]).toEqual([200, 200]);
      await redis.stop();
      await until(async () => (await store(a)) === 'memory, redis unreachable' && (await store(b)) !== 'redis');
      // These are the user's third and fourth calls, still within the limit of four, so losing
      // Redis must not turn them into a refusal or an error.
      expect([await code(a, user), await code(b, user)]).toEqual([200, 200]);
      // Losing the shared store does not make the service unready, as it can go on counting by
      // itself.
      expect((await exchange(a.server.port, { path: '/readyz' })).status).toBe(200);
      // The switch is logged once, not again for each call made while Redis is away.
      expect(a.logs.filter((l) => l.includes('rate limit kept in this process'))).toHaveLength(1);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
