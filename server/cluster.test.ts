import { type ChildProcess, spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureServiceBuilt, SERVICE_ARGS } from '../scripts/service';
import { type FakeLlm, startFakeLlm } from '../tests/fixtures/fake_llm';
import { freePort, portFree } from '../tests/fixtures/ports';
import { form } from './test_service';

describe('WORKERS=2: two processes on one port, one operator port', () => {
  let fake: FakeLlm;
  let service: ChildProcess;
  let out = '';
  let port: number;
  let opsPort: number;
  beforeAll(async () => {
    await ensureServiceBuilt();
    fake = await startFakeLlm();
    [port, opsPort] = [await freePort(), await freePort()];
    service = spawn(process.execPath, SERVICE_ARGS, {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        OPS_PORT: String(opsPort),
        WORKERS: '2',
        DIST_DIR: '',
        LLM_BASE_URL: `${fake.url}/v1`,
        LLM_MODEL: 'fake',
        RATE_LIMIT_PER_MINUTE: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    service.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
    });
    for (let i = 0; i < 200 && !out.includes('running at'); i++) await new Promise((r) => setTimeout(r, 50));
  }, 30_000);
  afterAll(async () => {
    if (service.exitCode === null) service.kill('SIGKILL');
    await fake.close();
  });

  it('serves, reports every worker ready, sums their metrics, and drains on SIGTERM', async () => {
    expect(out).toContain(`running at http://127.0.0.1:${port}/ (2 workers)`);
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`http://127.0.0.1:${port}/index/index/lets_chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
        body: form([
          ['content', '[]'],
          ['message', 'hi'],
        ]),
      });
      expect(((await res.json()) as { code: number }).code).toBe(200);
    }
    const ready = await fetch(`http://127.0.0.1:${opsPort}/readyz`);
    const report = (await ready.json()) as { ready: boolean; workers: unknown[] };
    expect([ready.status, report.ready, report.workers.length]).toEqual([200, true, 2]);
    const metrics = await (await fetch(`http://127.0.0.1:${opsPort}/metrics`)).text();
    expect(metrics).toContain('lintrel_chat_requests_total{endpoint="lets_chat",code="200"} 6');
    expect((await fetch(`http://127.0.0.1:${port}/metrics`)).status).toBe(404);

    const exited = new Promise<number | null>((resolve) => service.once('exit', (code) => resolve(code)));
    service.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(await portFree(port)).toBe(true);
    expect(await portFree(opsPort)).toBe(true);
  }, 30_000);
});
