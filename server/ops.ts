import { Hono } from 'hono';
import type { UpstreamProbe } from './llm/reachable';
import type { LimitStore } from './rate_limit';

/** What `/readyz` says of one process. */
export interface Readiness {
  ready: boolean;
  model: 'configured' | 'not configured';
  upstream: 'reachable' | 'unreachable' | 'not checked';
  rateLimit: LimitStore;
}

export interface ReadinessSources {
  configured: boolean;
  /** Present when the settings ask for the model's server to be reached. */
  probe: UpstreamProbe | null;
  rateLimit(): LimitStore;
}

/**
 * Ready means chat calls can be answered: a model is configured and, when checked, reachable. A
 * shared rate limit that fell back to this process's count is reported but keeps the service ready:
 * it still serves, with a per-instance limit.
 */
export async function readiness(s: ReadinessSources): Promise<Readiness> {
  const upstream =
    !s.configured || s.probe === null ? 'not checked' : (await s.probe.reachable()) ? 'reachable' : 'unreachable';
  return {
    ready: s.configured && upstream !== 'unreachable',
    model: s.configured ? 'configured' : 'not configured',
    upstream,
    rateLimit: s.rateLimit(),
  };
}

export interface OpsSources {
  /** The report, with `ready` deciding between 200 and 503. */
  readiness(): Promise<{ ready: boolean }>;
  metrics(): Promise<string>;
  metricsContentType: string;
}

/** `/healthz`, `/readyz` and `/metrics`: for the operator's port, or the public one when asked. */
export function opsRoutes(sources: OpsSources): Hono {
  const ops = new Hono();
  const noStore = { 'cache-control': 'no-store' };
  ops.get('/healthz', (c) => c.json({ status: 'ok' }, 200, noStore));
  ops.get('/readyz', async (c) => {
    const report = await sources.readiness();
    return c.json(report, report.ready ? 200 : 503, noStore);
  });
  ops.get('/metrics', async (c) =>
    c.body(await sources.metrics(), 200, { ...noStore, 'content-type': sources.metricsContentType }),
  );
  return ops;
}
