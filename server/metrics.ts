import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  type PrometheusContentType,
  Registry,
} from 'prom-client';
import type { LlmError } from './llm/types';

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

/** Why an upstream call failed, as a small fixed set of label values. */
export type UpstreamErrorKind = 'timeout' | 'http_status' | 'too_large' | 'bad_reply' | 'network' | 'cancelled';

export function upstreamErrorKind(err: LlmError): UpstreamErrorKind {
  if (err.kind === 'aborted') return 'cancelled';
  if (err.kind === 'timeout') return 'timeout';
  if (err.status !== undefined && (err.status < 200 || err.status > 299)) return 'http_status';
  if (/too large/.test(err.message)) return 'too_large';
  if (err.status !== undefined) return 'bad_reply';
  return 'network';
}

/**
 * The service's counters, in a registry of its own (tests build many apps in one process). Label
 * children are looked up once and kept: the hot path then only adds numbers.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly duration: Histogram<'endpoint'>;
  private readonly upstream: Histogram;
  private readonly upstreamErrors: Counter<'kind'>;
  private readonly refused: Counter;
  private readonly durations = new Map<string, { observe(v: number): void }>();
  // Counted as plain numbers on the hot path and handed to the registry when it is read.
  private inFlightNow = 0;
  private readonly answered = new Map<string, { endpoint: string; code: string; count: number }>();

  constructor(options: { processMetrics?: boolean } = {}) {
    const registers = [this.registry];
    const answered = this.answered;
    new Counter({
      name: 'lintrel_chat_requests_total',
      help: 'Chat calls answered, by endpoint and envelope code.',
      labelNames: ['endpoint', 'code'],
      registers,
      collect() {
        this.reset();
        for (const a of answered.values()) this.labels(a.endpoint, a.code).inc(a.count);
      },
    });
    this.duration = new Histogram({
      name: 'lintrel_chat_request_duration_seconds',
      help: 'Whole chat call, from request to envelope.',
      labelNames: ['endpoint'],
      buckets: SECONDS,
      registers,
    });
    this.upstream = new Histogram({
      name: 'lintrel_upstream_request_duration_seconds',
      help: 'The model call inside a chat call.',
      buckets: SECONDS,
      registers,
    });
    const inFlight = () => this.inFlightNow;
    new Gauge({
      name: 'lintrel_chat_in_flight_requests',
      help: 'Chat calls being answered now.',
      registers,
      collect() {
        this.set(inFlight());
      },
    });
    this.upstreamErrors = new Counter({
      name: 'lintrel_upstream_errors_total',
      help: 'Failed model calls, by kind.',
      labelNames: ['kind'],
      registers,
    });
    this.refused = new Counter({
      name: 'lintrel_rate_limited_total',
      help: 'Chat calls refused by the rate limit.',
      registers,
    });
    if (options.processMetrics) collectDefaultMetrics({ register: this.registry, prefix: 'lintrel_' });
  }

  started(): void {
    this.inFlightNow++;
  }

  /** One chat call answered; `seconds` is the whole call. */
  finished(endpoint: string, code: number, seconds: number): void {
    this.inFlightNow--;
    const key = `${endpoint} ${code}`;
    const counted = this.answered.get(key);
    if (counted === undefined) this.answered.set(key, { endpoint, code: String(code), count: 1 });
    else counted.count++;
    let hist = this.durations.get(endpoint);
    if (hist === undefined) {
      hist = this.duration.labels(endpoint);
      this.durations.set(endpoint, hist);
    }
    hist.observe(seconds);
  }

  upstreamCall(seconds: number): void {
    this.upstream.observe(seconds);
  }

  upstreamFailed(kind: UpstreamErrorKind): void {
    this.upstreamErrors.labels(kind).inc();
  }

  rateLimited(): void {
    this.refused.inc();
  }

  /** The Prometheus text exposition. */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  /** In a cluster worker: answer the primary's requests for these metrics. */
  shareWithPrimary(): void {
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([this.registry]);
  }
}

/** In the cluster primary: every worker's metrics summed into one exposition. */
export function clusterMetricsText(): Promise<string> {
  return aggregator().clusterMetrics();
}

let shared: AggregatorRegistry<PrometheusContentType> | null = null;
function aggregator(): AggregatorRegistry<PrometheusContentType> {
  shared ??= new AggregatorRegistry();
  return shared;
}

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;
