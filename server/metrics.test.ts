import { describe, expect, it } from 'vitest';
import { LlmError } from './llm/types';
import { ServiceMetrics, upstreamErrorKind } from './metrics';

describe('ServiceMetrics', () => {
  it('counts calls by endpoint and code, times them and tracks what is in flight', async () => {
    const m = new ServiceMetrics();
    m.started();
    m.started();
    m.finished('new_chat', 200, 0.02);
    m.upstreamCall(0.015);
    m.rateLimited();
    m.upstreamFailed('timeout');
    let text = await m.text();
    expect(text).toContain('lintrel_chat_requests_total{endpoint="new_chat",code="200"} 1');
    expect(text).toContain('lintrel_chat_in_flight_requests 1');
    expect(text).toContain('lintrel_chat_request_duration_seconds_bucket{le="0.025",endpoint="new_chat"} 1');
    expect(text).toContain('lintrel_upstream_request_duration_seconds_count 1');
    expect(text).toContain('lintrel_upstream_errors_total{kind="timeout"} 1');
    expect(text).toContain('lintrel_rate_limited_total 1');
    m.finished('new_chat', 429, 0.001);
    text = await m.text();
    expect(text).toContain('lintrel_chat_requests_total{endpoint="new_chat",code="429"} 1');
    expect(text).toContain('lintrel_chat_in_flight_requests 0');
  });

  it('keeps apps apart', async () => {
    const a = new ServiceMetrics();
    const b = new ServiceMetrics();
    a.rateLimited();
    expect(await b.text()).toContain('lintrel_rate_limited_total 0');
  });
});

describe('upstreamErrorKind', () => {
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
