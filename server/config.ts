import path from 'node:path';
import type { LogFormat } from './log_format';
import { redactUrl } from './redact';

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
  /** Host names (or name:port) the service answers as its own besides its listen address and localhost. */
  allowedHosts: string[];
  maxBodyBytes: number;
  maxContextMessages: number;
  maxTextChars: number;
  /** Bound on max_tokens, and the value sent when the app gives none. */
  maxTokensCap: number;
  /** Largest reply body taken from the model. */
  maxAnswerBytes: number;
  /** Chat requests per client address per minute; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** Keeps the rate limit in this Redis, shared by every instance; empty keeps it in the process. */
  redisUrl: string;
  /** Take the client address and host from X-Forwarded-* (only behind a proxy you run). */
  trustProxy: boolean;
  /** Log user texts and upstream error snippets (never the key). */
  debugLog: boolean;
  logFormat: LogFormat;
  /** /readyz also checks that the model's server answers. */
  readyCheckUpstream: boolean;
  /** Serve /healthz, /readyz and /metrics on the public port too. */
  opsOnPublicPort: boolean;
  /** Origins the served app may call or frame besides its own (its page policy names them). */
  cspConnectSources: string[];
  cspFrameSources: string[];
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
  /** Connections the kernel may queue before the service accepts them. */
  backlog: number;
  /** Processes sharing the port. */
  workers: number;
  /** Port of /healthz, /readyz and /metrics; null serves them nowhere but where opsOnPublicPort says. */
  opsPort: number | null;
  opsHost: string;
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
  allowedHosts: [],
  maxBodyBytes: 256 * 1024,
  maxContextMessages: 100,
  maxTextChars: 12_000,
  maxTokensCap: 4096,
  maxAnswerBytes: 2 * 1024 * 1024,
  rateLimitPerMinute: 120,
  redisUrl: '',
  trustProxy: false,
  debugLog: false,
  logFormat: 'text',
  readyCheckUpstream: false,
  opsOnPublicPort: false,
  cspConnectSources: [],
  cspFrameSources: [],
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

function list(raw: string | undefined): string[] | undefined {
  if (raw === undefined) return undefined;
  return raw
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
}

// An origin and nothing else: a policy separator or a space would change what the policy says.
const ORIGIN = /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/i;

function origins(env: Env, name: string): string[] {
  const values = list(env[name]) ?? [];
  for (const v of values)
    if (!ORIGIN.test(v)) throw new Error(`${name} takes origins such as https://host, got "${v}"`);
  return values;
}

function logFormat(raw: string | undefined): LogFormat {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '' || value === 'text') return 'text';
  if (value === 'json') return 'json';
  throw new Error(`LOG_FORMAT must be text or json, got "${raw}"`);
}

function redisUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'redis:' && url.protocol !== 'rediss:')) {
    throw new Error(`REDIS_URL must be a redis:// or rediss:// URL, got "${redactUrl(value)}"`);
  }
  return value;
}

function baseUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim().replace(/\/+$/, '');
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // A key pasted into the URL must not reach the terminal.
    throw new Error(`LLM_BASE_URL is not a URL: "${redactUrl(value)}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('LLM_BASE_URL must be http or https');
  if (url.username || url.password) throw new Error('LLM_BASE_URL must not carry credentials; use LLM_API_KEY');
  return value;
}

/** Reads the settings from the environment; throws with a readable message on a bad value. */
export function readSettings(env: Env = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  const dist = env.DIST_DIR;
  return {
    llmBaseUrl: baseUrl(env.LLM_BASE_URL),
    llmApiKey: (env.LLM_API_KEY ?? '').trim(),
    llmModel: (env.LLM_MODEL ?? '').trim(),
    llmTimeoutMs: int(env, 'LLM_TIMEOUT_MS', d.llmTimeoutMs, 1, MAX_TIMER_MS),
    allowedOrigins: list(env.ALLOWED_ORIGINS) ?? d.allowedOrigins,
    allowedHosts: list(env.ALLOWED_HOSTS) ?? d.allowedHosts,
    maxBodyBytes: int(env, 'MAX_BODY_BYTES', d.maxBodyBytes, 1, 64 * 1024 * 1024),
    maxContextMessages: int(env, 'MAX_CONTEXT_MESSAGES', d.maxContextMessages, 0, 10_000),
    maxTextChars: int(env, 'MAX_TEXT_CHARS', d.maxTextChars, 1, 10_000_000),
    maxTokensCap: int(env, 'MAX_TOKENS_CAP', d.maxTokensCap, 1, 10_000_000),
    maxAnswerBytes: int(env, 'MAX_ANSWER_BYTES', d.maxAnswerBytes, 1024, 256 * 1024 * 1024),
    rateLimitPerMinute: int(env, 'RATE_LIMIT_PER_MINUTE', d.rateLimitPerMinute, 0, 100_000_000),
    redisUrl: redisUrl(env.REDIS_URL),
    trustProxy: flag(env, 'TRUST_PROXY'),
    debugLog: flag(env, 'DEBUG_LOG'),
    logFormat: logFormat(env.LOG_FORMAT),
    readyCheckUpstream: flag(env, 'READY_CHECK_UPSTREAM'),
    opsOnPublicPort: flag(env, 'OPS_ON_PUBLIC_PORT'),
    cspConnectSources: origins(env, 'CSP_CONNECT_SRC'),
    cspFrameSources: origins(env, 'CSP_FRAME_SRC'),
    distDir: dist === undefined ? d.distDir : dist.trim() === '' ? '' : path.resolve(PROJECT_ROOT, dist.trim()),
  };
}

export function readListenSettings(env: Env = process.env): ListenSettings {
  return {
    port: int(env, 'PORT', 8787, 0, 65_535),
    host: (env.HOST ?? '').trim() || '127.0.0.1',
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 30_000, 0, MAX_TIMER_MS),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000, 1, MAX_TIMER_MS),
    // The kernel caps it at net.core.somaxconn.
    backlog: int(env, 'LISTEN_BACKLOG', 4096, 1, 65_535),
    workers: int(env, 'WORKERS', 1, 1, 256),
    opsPort: env.OPS_PORT?.trim() ? int(env, 'OPS_PORT', 0, 0, 65_535) : null,
    opsHost: (env.OPS_HOST ?? '').trim() || '127.0.0.1',
  };
}
