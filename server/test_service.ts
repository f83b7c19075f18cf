// Starts the real service on loopback against a fake upstream; used by the service tests.
import { type FakeLlm, startFakeLlm } from '../tests/fixtures/fake_llm';
import { createApp } from './app';
import { DEFAULT_SETTINGS, type ListenSettings, readListenSettings, type Settings } from './config';
import { listen, type RunningServer } from './node';

export const TEST_KEY = 'sk-test-9f3c1d7e55aa';

export interface TestService {
  url: string;
  fake: FakeLlm;
  server: RunningServer;
  /**
   * The live array the service's logger appends to, so a test can poll it for lines written after
   * a response.
   */
  logs: string[];
  post(
    path: string,
    body: string | Uint8Array<ArrayBuffer>,
    headers?: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<Response>;
  close(): Promise<void>;
}

/**
 * The fake starts first because its address goes into the settings. `overrides` is spread last and
 * wins over the test defaults, including the fake's address. The caller must call `close`.
 */
export async function startService(
  overrides: Partial<Settings> = {},
  listenOverrides: Partial<ListenSettings> = {},
  options: { now?: () => number } = {},
): Promise<TestService> {
  const fake = await startFakeLlm();
  const logs: string[] = [];
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    llmBaseUrl: `${fake.url}/v1`,
    llmApiKey: TEST_KEY,
    llmModel: 'fake-model',
    rateLimitPerMinute: 0,
    distDir: '',
    ...overrides,
  };
  const log = (line: string) => logs.push(line);
  const app = createApp(settings, { log, now: options.now });
  const server = await listen(
    app,
    {
      ...readListenSettings({}),
      port: 0,
      host: '127.0.0.1',
      shutdownTimeoutMs: 2000,
      requestTimeoutMs: 5000,
      ...listenOverrides,
    },
    log,
    settings.logFormat,
  );
  // Paths passed to `post` begin with a slash, so the one at the end is dropped.
  const url = server.url.replace(/\/$/, '');
  return {
    url,
    fake,
    server,
    logs,
    post: (path, body, headers = {}, signal) =>
      fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body,
        signal,
      }),
    // Stops taking requests first, then closes the app, and the fake it calls last.
    close: async () => {
      await server.stop();
      await app.close();
      await fake.close();
    },
  };
}

/** The form body exactly as the app writes it: fields in order, standard form encoding. */
export function form(fields: [string, string | number][]): string {
  const params = new URLSearchParams();
  for (const [k, v] of fields) params.append(k, String(v));
  return params.toString();
}
