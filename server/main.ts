/*
 * Starts the service either as one process or as a cluster, depending on the worker count and on
 * which side of the cluster this process is. Settings are read first because all later steps
 * depend on them. The primary starts the workers and serves their combined readiness and metrics;
 * a worker or a lone process builds the app and listens for requests. Both paths hand their
 * shutdown to onStop, which exits with the code it yields.
 */
import cluster from 'node:cluster';
import { createApp, isConfigured } from './app';
import { answerPrimary, askWorkers, onPrimaryStop, startPrimary } from './cluster';
import { type ListenSettings, readListenSettings, readSettings, type Settings } from './config';
import { stdoutLog } from './log';
import { escapeControl, eventLine } from './log_format';
import { clusterMetricsText, METRICS_CONTENT_TYPE, ServiceMetrics } from './metrics';
import { listen, type RunningServer } from './node';
import { opsRoutes, type Readiness } from './ops';

let settings: Settings;
let listenSettings: ListenSettings;
// process.exit does not return, so both settings are assigned for the code below. The error goes
// straight to the console because say needs settings.logFormat, which may not exist yet.
try {
  settings = readSettings();
  listenSettings = readListenSettings();
} catch (err) {
  console.error(`配置有误: ${escapeControl(err instanceof Error ? err.message : String(err))}`);
  process.exit(1);
}

const say = (message: string) => stdoutLog(eventLine(settings.logFormat, message));
const READINESS = 'readiness';

function shownUrl(port: number): string {
  const host = listenSettings.host;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}

/** The operator's port: health, readiness and metrics, never on the public port unless asked. */
function startOps(sources: Parameters<typeof opsRoutes>[0]): Promise<RunningServer | null> {
  if (listenSettings.opsPort === null) return Promise.resolve(null);
  const ops = opsRoutes(sources);
  const at = { ...listenSettings, port: listenSettings.opsPort, host: listenSettings.opsHost };
  return listen(ops, at, stdoutLog, settings.logFormat).then((s) => {
    say(`health, readiness and metrics at ${s.url}`);
    return s;
  });
}

/**
 * Stops on SIGTERM/SIGINT (or the primary's word): this process drains and exits itself, so a
 * wrapper's signal never leaves it holding the port. A second signal exits at once.
 */
function onStop(stop: () => Promise<number>): (why: string, fromSignal: boolean) => void {
  let signals = 0;
  let stopping = false;
  const handle = (why: string, fromSignal: boolean) => {
    // Only real signals count towards the forced exit. A worker that gets both a SIGINT and the
    // primary's word has seen one signal, so the later call returns at the stopping check and the
    // drain goes on.
    if (fromSignal) signals += 1;
    if (signals > 1) process.exit(1);
    if (stopping) return;
    stopping = true;
    say(`${why} received, finishing in-flight requests`);
    // process.exit fires the exit event, on which the log writer flushes the lines still waiting.
    void stop().then((code) => process.exit(code));
  };
  process.on('SIGTERM', () => handle('SIGTERM', true));
  process.on('SIGINT', () => handle('SIGINT', true));
  return handle;
}

async function runPrimary(): Promise<void> {
  const primary = startPrimary({
    workers: listenSettings.workers,
    shutdownTimeoutMs: listenSettings.shutdownTimeoutMs,
    log: say,
  });
  const ops = await startOps({
    readiness: async () => {
      const workers = await askWorkers<Readiness>(READINESS);
      // every is true for an empty list, so without the length check a primary that got no answers
      // would report ready.
      return { ready: workers.length > 0 && workers.every((w) => w.ready), workers };
    },
    metrics: clusterMetricsText,
    metricsContentType: METRICS_CONTENT_TYPE,
  });
  // Registered before the wait for primary.listening, so a signal that arrives while that is
  // pending already goes through this shutdown.
  onStop(async () => {
    await ops?.stop();
    return primary.stop();
  });
  const port = await primary.listening;
  say(`Lintrel翻译官 running at ${shownUrl(port)} (${listenSettings.workers} workers)`);
}

async function runService(): Promise<void> {
  const worker = cluster.isWorker;
  const metrics = new ServiceMetrics({ processMetrics: true });
  const app = createApp(settings, { metrics, listenHost: listenSettings.host });
  const running = await listen(app, listenSettings, stdoutLog, settings.logFormat);
  const ops = worker
    ? null
    : await startOps({
        readiness: app.readiness,
        metrics: () => metrics.text(),
        metricsContentType: metrics.contentType,
      });
  const stop = onStop(async () => {
    // The app is closed only after the servers have stopped, so requests still finishing find it
    // open.
    await Promise.all([running.stop(), ops?.stop()]);
    await app.close();
    return 0;
  });
  if (worker) {
    metrics.shareWithPrimary();
    answerPrimary(READINESS, app.readiness);
    onPrimaryStop(() => stop('stop', false));
    return;
  }
  say(`Lintrel翻译官 running at ${shownUrl(running.port)}`);
  if (!isConfigured(settings)) {
    say('LLM_BASE_URL / LLM_MODEL not set: chat calls answer "model not configured" (code 503)');
  }
}

// In a worker cluster.isPrimary is false, so it takes the runService branch even with workers
// above 1.
if (listenSettings.workers > 1 && cluster.isPrimary) await runPrimary();
else await runService();
