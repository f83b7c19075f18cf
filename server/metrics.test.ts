/*
 * Checks what ServiceMetrics exposes as Prometheus text: counters and the in-flight gauge after a
 * few calls, its hand-counted histograms against prom-client's own Histogram fed the same
 * durations, and the separation of two instances in one process. A table then covers the label
 * value upstreamErrorKind picks for an LlmError.
 */
import { AggregatorRegistry, Histogram, Registry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { LlmError } from './llm/types';
import { ServiceMetrics, upstreamErrorKind } from './metrics';

describe('ServiceMetrics', () => {
  it('counts calls by endpoint and code, times them and tracks what is in flight', async () => {
    const m = new ServiceMetrics();
    // Two calls start and one finishes, so the gauge first reads 1; the 429 further down finishes
    // the second and brings it to 0.
    m.started();
    m.started();
    m.finished('new_chat', 200, 0.02);
    m.upstreamCall(0.015);
    m.rateLimited();
    m.upstreamFailed('timeout');
    let text = await m.text();
    expect(text).toContain('lintrel_chat_requests_total{endpoint="new_chat",code="200"} 1');
    expect(text).toContain('lintrel_chat_in_flight_requests 1');
    // 0.02 is above the 0.01 bound, so 0.025 is the first bucket that counts it.
    expect(text).toContain('lintrel_chat_request_duration_seconds_bucket{le="0.025",endpoint="new_chat"} 1');
    expect(text).toContain('lintrel_upstream_request_duration_seconds_count 1');
    expect(text).toContain('lintrel_upstream_errors_total{kind="timeout"} 1');
    expect(text).toContain('lintrel_rate_limited_total 1');
    m.finished('new_chat', 429, 0.001);
    text = await m.text();
    expect(text).toContain('lintrel_chat_requests_total{endpoint="new_chat",code="429"} 1');
    expect(text).toContain('lintrel_chat_in_flight_requests 0');
  });

  it("shows its histograms exactly as prom-client's own would, alone and summed over workers", async () => {
    // Chosen for the edges: 0.005 equals a bound and belongs in that bucket, since bounds are
    // inclusive, while 100 is beyond the last bound of 60 and counts only under +Inf. Halved for
    // the upstream histogram, 100 becomes 50 and lands in the 60 bucket.
    const durations = [0.001, 0.005, 0.02, 0.3, 100];
    const fed = () => {
      const m = new ServiceMetrics();
      for (const s of durations) {
        m.finished(s > 1 ? 'lets_chat' : 'new_chat', 200, s);
        m.upstreamCall(s / 2);
      }
      return m;
    };
    const reference = () => {
      const registry = new Registry();
      // Must stay equal to SECONDS in metrics.ts, which is not exported; changing one list alone
      // makes the comparison fail.
      const buckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];
      const whole = new Histogram({
        name: 'lintrel_chat_request_duration_seconds',
        help: 'Whole chat call, from request to envelope.',
        labelNames: ['endpoint'],
        buckets,
        registers: [registry],
      });
      const upstream = new Histogram({
        name: 'lintrel_upstream_request_duration_seconds',
        help: 'The model call inside a chat call.',
        buckets,
        registers: [registry],
      });
      for (const s of durations) {
        whole.observe({ endpoint: s > 1 ? 'lets_chat' : 'new_chat' }, s);
        upstream.observe(s / 2);
      }
      return registry;
    };
    // The HELP and TYPE lines name the metric too, so they are compared along with the samples, in
    // order.
    const histogramsOf = (text: string) => text.split('\n').filter((l) => l.includes('_duration_seconds'));

    expect(histogramsOf(await fed().text())).toEqual(histogramsOf(await reference().metrics()));
    // Two identically fed registries stand for two workers, so the sums double: the upstream count
    // goes from 5 to 10.
    const summed = AggregatorRegistry.aggregate([
      await fed().registry.getMetricsAsJSON(),
      await fed().registry.getMetricsAsJSON(),
    ]);
    const summedReference = AggregatorRegistry.aggregate([
      await reference().getMetricsAsJSON(),
      await reference().getMetricsAsJSON(),
    ]);
    expect(histogramsOf(await summed.metrics())).toEqual(histogramsOf(await summedReference.metrics()));
  });

  it('keeps apps apart', async () => {
    const a = new ServiceMetrics();
    const b = new ServiceMetrics();
    a.rateLimited();
    expect(await b.text()).toContain('lintrel_rate_limited_total 0');
  });
});

describe('upstreamErrorKind', () => {
  // The too_large and bad_reply rows both carry status 200, so only the message tells them apart.
  // The network row has no status at all, which is what makes it a network failure.
  it.each([
    [new LlmError('aborted', 'client went away'), 'cancelled'],
    [new LlmError('timeout', 'upstream timed out'), 'timeout'],
    [new LlmError('upstream', 'upstream status 500', 500), 'http_status'],
    [new LlmError('upstream', 'upstream reply too large', 200), 'too_large'],
    [new LlmError('upstream', 'upstream reply is not JSON', 200), 'bad_reply'],
    [new LlmError('upstream', 'upstream request failed (ECONNREFUSED)'), 'network'],
  ])('%s', (err, kind) => {
    expect(upstreamErrorKind(err)).toBe(kind);
  });
});
