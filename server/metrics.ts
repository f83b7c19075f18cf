import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  type Metric,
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
  private readonly duration: CountingHistogram;
  private readonly upstream: HistogramSeries;
  private readonly upstreamErrors: Counter<'kind'>;
  private readonly refused: Counter;
  private readonly durations = new Map<string, HistogramSeries>();
  // Counted as plain numbers on the hot path and handed to the registry when it is read.
  private inFlightNow = 0;
  /** Calls answered, by endpoint and then envelope code. */
  private readonly answered = new Map<string, Map<number, number>>();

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
        for (const [endpoint, codes] of answered)
          for (const [code, count] of codes) this.labels(endpoint, String(code)).inc(count);
      },
    });
    this.duration = new CountingHistogram(
      'lintrel_chat_request_duration_seconds',
      'Whole chat call, from request to envelope.',
      'endpoint',
      SECONDS,
      this.registry,
    );
    this.upstream = new CountingHistogram(
      'lintrel_upstream_request_duration_seconds',
      'The model call inside a chat call.',
      null,
      SECONDS,
      this.registry,
    ).series('');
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
    let codes = this.answered.get(endpoint);
    if (codes === undefined) {
      codes = new Map();
      this.answered.set(endpoint, codes);
    }
    codes.set(code, (codes.get(code) ?? 0) + 1);
    let hist = this.durations.get(endpoint);
    if (hist === undefined) {
      hist = this.duration.series(endpoint);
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

/** One label set of a histogram: plain numbers, added to on the hot path. */
class HistogramSeries {
  /** Observations per bucket (not cumulative); the last one is beyond every bound. */
  readonly counts: Float64Array;
  sum = 0;
  count = 0;

  constructor(
    private readonly bounds: readonly number[],
    readonly labels: Record<string, string>,
  ) {
    this.counts = new Float64Array(bounds.length + 1);
  }

  observe(value: number): void {
    if (!Number.isFinite(value)) return;
    const bounds = this.bounds;
    let i = 0;
    while (i < bounds.length && value > bounds[i]) i++;
    this.counts[i]++;
    this.sum += value;
    this.count++;
  }
}

/**
 * A histogram in the registry, read in prom-client's own histogram shape (the exposition and the
 * cluster's sum are prom-client's) but counted in plain numbers: prom-client's observe builds and
 * checks a label set on every call, which under load costs more than the rest of the counting.
 */
class CountingHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly byLabel = new Map<string, HistogramSeries>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly labelName: string | null,
    private readonly bounds: readonly number[],
    registry: Registry,
  ) {
    registry.registerMetric(this as unknown as Metric);
  }

  /** The series for one label value (any value when the histogram has no label). */
  series(labelValue: string): HistogramSeries {
    let s = this.byLabel.get(labelValue);
    if (s === undefined) {
      s = new HistogramSeries(this.bounds, this.labelName === null ? {} : { [this.labelName]: labelValue });
      this.byLabel.set(labelValue, s);
    }
    return s;
  }

  async get() {
    const values: { value: number; labels: Record<string, string | number>; metricName: string }[] = [];
    const bucket = `${this.name}_bucket`;
    // A histogram without labels shows its zero series from the start, as prom-client's does.
    if (this.labelName === null) this.series('');
    for (const s of this.byLabel.values()) {
      let acc = 0;
      this.bounds.forEach((le, i) => {
        acc += s.counts[i];
        values.push({ value: acc, labels: { le, ...s.labels }, metricName: bucket });
      });
      values.push({ value: s.count, labels: { le: '+Inf', ...s.labels }, metricName: bucket });
      values.push({ value: s.sum, labels: { ...s.labels }, metricName: `${this.name}_sum` });
      values.push({ value: s.count, labels: { ...s.labels }, metricName: `${this.name}_count` });
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }

  reset(): void {
    for (const s of this.byLabel.values()) {
      s.counts.fill(0);
      s.sum = 0;
      s.count = 0;
    }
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
