import { Hono } from 'hono';
import { chatRoutes } from './chat_routes';
import type { Settings } from './config';
import { EnvelopeError, FAILURES, failureText, replyEnvelope } from './envelope';
import { HostAllowList } from './hosts';
import { OpenAiClient } from './llm/openai';
import { UpstreamProbe } from './llm/reachable';
import type { LlmClient } from './llm/types';
import { stdoutLog } from './log';
import { eventLine } from './log_format';
import { ServiceMetrics } from './metrics';
import { opsRoutes, type Readiness, readiness } from './ops';
import { pageHeaders } from './page_headers';
import { logFacts, requestLog, type ServiceEnv } from './request_log';
import { clientLimit } from './shared_limit';
import { serveStatic } from './static';

export interface AppOptions {
  /** The model behind the chat calls; built from the settings when absent. */
  llm?: LlmClient;
  /** Receives one line per request; defaults to stdout. */
  log?: (line: string) => void;
  /** Clock for the rate limiter. */
  now?: () => number;
  /** The address the service listens on: its own origin is only on that host, localhost and ALLOWED_HOSTS. */
  listenHost?: string;
  /** Counters; a registry of its own when absent. */
  metrics?: ServiceMetrics;
}

export type ServiceApp = Hono<ServiceEnv> & {
  metrics: ServiceMetrics;
  readiness(): Promise<Readiness>;
  /** Lets go of the model's connections and the rate-limit store. */
  close(): Promise<void>;
};

// Unread body bytes would otherwise be taken as the next request on this connection.
const CLOSE = { connection: 'close' };

export function isConfigured(settings: Settings): boolean {
  return settings.llmBaseUrl !== '' && settings.llmModel !== '';
}

/** Builds the service: the request log, the two chat endpoints and the built app's files. */
export function createApp(settings: Settings, options: AppOptions = {}): ServiceApp {
  const llm = !isConfigured(settings)
    ? null
    : (options.llm ??
      new OpenAiClient({
        baseUrl: settings.llmBaseUrl,
        apiKey: settings.llmApiKey,
        model: settings.llmModel,
        timeoutMs: settings.llmTimeoutMs,
        maxReplyBytes: settings.maxAnswerBytes,
      }));
  // Belt and braces: the key must never reach a log line, even inside an upstream message.
  const key = settings.llmApiKey;
  const redact = (s: string) => (key.length >= 4 ? s.split(key).join('***') : s);

  const write = options.log ?? stdoutLog;
  const limit = clientLimit(settings, (message) => write(eventLine(settings.logFormat, message)), options.now);
  const metrics = options.metrics ?? new ServiceMetrics();
  const hosts = new HostAllowList(options.listenHost ?? '127.0.0.1', settings.allowedHosts);
  const headersFor = pageHeaders({ connect: settings.cspConnectSources, frame: settings.cspFrameSources });
  const probe =
    settings.readyCheckUpstream && llm !== null ? new UpstreamProbe(settings.llmBaseUrl, settings.llmApiKey) : null;
  const ready = () => readiness({ configured: llm !== null, probe, rateLimit: () => limit.store });

  const app = new Hono<ServiceEnv>();
  if (settings.opsOnPublicPort) {
    app.route(
      '/',
      opsRoutes({ readiness: ready, metrics: () => metrics.text(), metricsContentType: metrics.contentType }),
    );
  }
  const chat = chatRoutes(settings, llm, { limit, hosts, metrics });
  app.route('/', chat.routes);
  app.on(['GET', 'HEAD'], '*', async (c, next) => {
    const res = await serveStatic(settings.distDir, c.req.raw, c.req.path, headersFor(c.req.path));
    if (res !== null) return res;
    await next();
  });
  app.notFound((c) => chat.unmatched(c) ?? c.text('Not found', 404, headersFor(c.req.path)));

  app.onError((err, c) => {
    const facts = logFacts(c);
    if (!c.req.path.startsWith('/index/')) {
      facts.note = `internal: ${err.name}`;
      return c.text('Internal error', 500);
    }
    if (err instanceof EnvelopeError) {
      facts.note ??= err.message;
      return replyEnvelope(c, failureText(err.failure), err.failure === FAILURES.tooLarge ? CLOSE : undefined);
    }
    // A body cut off by a client that hung up.
    if (c.env?.outgoing?.destroyed ?? c.req.raw.signal.aborted) {
      facts.code = 499;
      return replyEnvelope(c, failureText(FAILURES.upstream));
    }
    facts.note = `internal: ${err.name}`;
    return replyEnvelope(c, failureText(FAILURES.internal));
  });
  const close = async () => {
    await Promise.all([limit.close(), llm?.close()]);
  };
  app.fetch = requestLog(app.fetch, write, redact, settings.logFormat, metrics);
  return Object.assign(app, { metrics, readiness: ready, close });
}
