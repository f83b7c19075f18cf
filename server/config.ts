import path from 'node:path';

/** Everything the service needs, read once at start. See server/README.md for each setting. */
export interface Settings {
  /** OpenAI-compatible base URL including its version prefix, e.g. https://host/v1; empty = not configured. */
  llmBaseUrl: string;
  /** Sent as a bearer token; empty sends no Authorization header (local model servers). */
  llmApiKey: string;
  llmModel: string;
  llmTimeoutMs: number;
  /** Origins allowed besides the service's own (exact match, or "*" for any). */
  allowedOrigins: string[];
  maxBodyBytes: number;
  maxContextMessages: number;
  maxTextChars: number;
  maxTokensCap: number;
  /** Chat requests per client address per minute; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** Take the client address and host from X-Forwarded-* (only behind a proxy you run). */
  trustProxy: boolean;
  /** Log user texts and upstream error snippets (never the key). */
  debugLog: boolean;
  /** Directory of the built app; empty serves no static files. */
  distDir: string;
}

export interface ListenSettings {
  port: number;
  host: string;
  /** How long in-flight requests may run on after SIGTERM/SIGINT. */
  shutdownTimeoutMs: number;
  /** Time allowed to receive a whole request (headers and body) from a client. */
  requestTimeoutMs: number;
}

export const PROJECT_ROOT = path.resolve(import.meta.dirname, '..');

// setTimeout fires at once for delays above this, so larger time-outs would silently become zero.
const MAX_TIMER_MS = 2_147_483_647;

export const DEFAULT_SETTINGS: Settings = {
  llmBaseUrl: '',
  llmApiKey: '',
  llmModel: '',
  llmTimeoutMs: 60_000,
  allowedOrigins: ['capacitor://localhost', 'https://localhost'],
  maxBodyBytes: 256 * 1024,
  maxContextMessages: 100,
  maxTextChars: 12_000,
  maxTokensCap: 4096,
  rateLimitPerMinute: 120,
  trustProxy: false,
  debugLog: false,
  distDir: path.join(PROJECT_ROOT, 'dist'),
};

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new Error(`${name} must be between ${min} and ${max}, got ${raw}`);
  return n;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes' || raw === 'on';
}

function baseUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim().replace(/\/+$/, '');
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`LLM_BASE_URL is not a URL: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('LLM_BASE_URL must be http or https');
  if (url.username || url.password) throw new Error('LLM_BASE_URL must not carry credentials; use LLM_API_KEY');
  return value;
}

/** Reads the settings from the environment; throws with a readable message on a bad value. */
export function readSettings(env: Env = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  const origins = env.ALLOWED_ORIGINS;
  const dist = env.DIST_DIR;
  return {
    llmBaseUrl: baseUrl(env.LLM_BASE_URL),
    llmApiKey: (env.LLM_API_KEY ?? '').trim(),
    llmModel: (env.LLM_MODEL ?? '').trim(),
    llmTimeoutMs: int(env, 'LLM_TIMEOUT_MS', d.llmTimeoutMs, 1, MAX_TIMER_MS),
    allowedOrigins:
      origins === undefined
        ? d.allowedOrigins
        : origins
            .split(',')
            .map((o) => o.trim().replace(/\/+$/, ''))
            .filter((o) => o !== ''),
    maxBodyBytes: int(env, 'MAX_BODY_BYTES', d.maxBodyBytes, 1, 64 * 1024 * 1024),
    maxContextMessages: int(env, 'MAX_CONTEXT_MESSAGES', d.maxContextMessages, 0, 10_000),
    maxTextChars: int(env, 'MAX_TEXT_CHARS', d.maxTextChars, 1, 10_000_000),
    maxTokensCap: int(env, 'MAX_TOKENS_CAP', d.maxTokensCap, 1, 10_000_000),
    rateLimitPerMinute: int(env, 'RATE_LIMIT_PER_MINUTE', d.rateLimitPerMinute, 0, 100_000_000),
    trustProxy: flag(env, 'TRUST_PROXY'),
    debugLog: flag(env, 'DEBUG_LOG'),
    distDir: dist === undefined ? d.distDir : dist.trim() === '' ? '' : path.resolve(PROJECT_ROOT, dist.trim()),
  };
}

export function readListenSettings(env: Env = process.env): ListenSettings {
  return {
    port: int(env, 'PORT', 8787, 0, 65_535),
    host: (env.HOST ?? '').trim() || '127.0.0.1',
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 30_000, 0, MAX_TIMER_MS),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000, 1, MAX_TIMER_MS),
  };
}
