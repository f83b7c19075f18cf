import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Context, Hono } from 'hono';
import { buildCompletion, type ChatKind } from './chat';
import type { Settings } from './config';
import { type Envelope, EnvelopeError, FAILURES, failure, success } from './envelope';
import { parseForm } from './form';
import { OpenAiClient } from './llm/openai';
import { type CancelSignal, cancelFromAbortSignal, type LlmClient, LlmError } from './llm/types';
import { stdoutLog } from './log';
import { RateLimiter } from './rate_limit';
import { APP_HEADERS, serveStatic } from './static';

export interface AppOptions {
  /** The model behind the chat calls; built from the settings when absent. */
  llm?: LlmClient;
  /** Receives one line per request; defaults to stdout. */
  log?: (line: string) => void;
  /** Clock for the rate limiter. */
  now?: () => number;
}

interface NodeEnv {
  incoming?: IncomingMessage;
  outgoing?: ServerResponse;
}

type Vars = {
  code?: number;
  inBytes?: number;
  upstreamMs?: number;
  note?: string;
  outBytes?: number;
};

type ServiceEnv = { Bindings: NodeEnv; Variables: Vars };
type Ctx = Context<ServiceEnv>;

const CHAT_PATHS: Record<string, ChatKind> = {
  '/index/index/new_chat': 'new_chat',
  '/index/index/lets_chat': 'lets_chat',
};

const JSON_TYPE = 'application/json; charset=utf-8';
const CORS_METHODS = 'POST, OPTIONS';
const CORS_HEADERS = 'Content-Type, version, timestamp';

export function isConfigured(settings: Settings): boolean {
  return settings.llmBaseUrl !== '' && settings.llmModel !== '';
}

/** Builds the service: the two chat endpoints and the built app's files. */
export function createApp(settings: Settings, options: AppOptions = {}): Hono<ServiceEnv> {
  const configured = isConfigured(settings);
  const llm =
    options.llm ??
    (configured
      ? new OpenAiClient({
          baseUrl: settings.llmBaseUrl,
          apiKey: settings.llmApiKey,
          model: settings.llmModel,
          timeoutMs: settings.llmTimeoutMs,
        })
      : null);
  const log = options.log ?? stdoutLog;
  const limiter = new RateLimiter(settings.rateLimitPerMinute, options.now);
  const anyOrigin = settings.allowedOrigins.includes('*');
  const origins = new Set(settings.allowedOrigins);
  // Belt and braces: the key must never reach a log line, even inside an upstream message.
  const redact = (s: string) => (settings.llmApiKey.length >= 4 ? s.split(settings.llmApiKey).join('***') : s);

  const app = new Hono<ServiceEnv>();

  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    const ms = (performance.now() - started).toFixed(2);
    const out = c.get('outBytes') ?? c.res.headers.get('content-length') ?? 0;
    const code = c.get('code');
    const upstream = c.get('upstreamMs');
    const note = c.get('note');
    let line = `${new Date().toISOString()} ${c.req.method} ${c.req.path} status=${c.res.status}`;
    if (code !== undefined) line += ` code=${code}`;
    line += ` ms=${ms} in=${c.get('inBytes') ?? headerReader(c)('content-length') ?? 0} out=${out}`;
    if (upstream !== undefined) line += ` upstream_ms=${upstream.toFixed(2)}`;
    if (note !== undefined) line += ` note=${JSON.stringify(redact(note))}`;
    log(line);
  });

  /** Decides the CORS headers of a chat response, or null when the origin may not call us. */
  const corsFor = (header: HeaderReader): Record<string, string> | null => {
    const origin = header('origin');
    if (origin === undefined) return {};
    const allowed = anyOrigin || origins.has(origin) || isOwnOrigin(origin, header, settings.trustProxy);
    if (!allowed) return null;
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  };

  const chat = async (c: Ctx, header: HeaderReader, kind: ChatKind): Promise<Envelope> => {
    if (!configured || llm === null) return failure(FAILURES.notConfigured);
    if (!limiter.take(clientKey(c.env, header, settings.trustProxy))) return failure(FAILURES.tooMany);
    const type = (header('content-type') ?? '').toLowerCase();
    if (!type.startsWith('application/x-www-form-urlencoded') || !/^[^;]*(;\s*charset="?utf-8"?\s*)?$/.test(type)) {
      throw new EnvelopeError(FAILURES.badRequest, 'not a UTF-8 form');
    }
    const bytes = await readBody(c.req.raw, header, c.env, settings.maxBodyBytes);
    c.set('inBytes', bytes.length);
    const fields = parseForm(bytes);
    const completion = buildCompletion(kind, fields, settings);
    if (settings.debugLog) c.set('note', completion.messages[completion.messages.length - 1].content.slice(0, 200));
    try {
      const result = await llm.complete(completion, clientGone(c));
      c.set('upstreamMs', result.upstreamMs);
      return success(result.answer);
    } catch (err) {
      if (!(err instanceof LlmError)) throw err;
      if (settings.debugLog || err.kind !== 'aborted') c.set('note', err.message);
      if (err.kind === 'aborted') {
        c.set('code', 499);
        return failure(FAILURES.upstream);
      }
      throw new EnvelopeError(err.kind === 'timeout' ? FAILURES.timeout : FAILURES.upstream, err.message);
    }
  };

  app.all('/index/index/:name', async (c) => {
    const kind = CHAT_PATHS[c.req.path];
    const header = headerReader(c);
    const cors = corsFor(header);
    if (cors === null) {
      c.set('note', 'origin not allowed');
      return reply(c, failure(FAILURES.forbiddenOrigin), {});
    }
    if (c.req.method === 'OPTIONS') {
      return c.body(null, 204, {
        ...cors,
        'Access-Control-Allow-Methods': CORS_METHODS,
        'Access-Control-Allow-Headers': CORS_HEADERS,
        'Access-Control-Max-Age': '600',
      });
    }
    if (kind === undefined) return reply(c, failure(FAILURES.notFound), cors);
    if (c.req.method !== 'POST') return reply(c, failure(FAILURES.badMethod), cors);
    let envelope: Envelope;
    try {
      envelope = await chat(c, header, kind);
    } catch (err) {
      if (err instanceof EnvelopeError) {
        if (c.get('note') === undefined) c.set('note', err.message);
        envelope = failure(err.failure);
      } else if (c.req.raw.signal.aborted) {
        c.set('code', 499);
        envelope = failure(FAILURES.upstream);
      } else {
        c.set('note', `internal: ${err instanceof Error ? err.name : 'unknown'}`);
        envelope = failure(FAILURES.internal);
      }
    }
    const headers: Record<string, string> = { ...cors };
    // Unread body bytes would otherwise be taken as the next request on this connection.
    if (envelope.code === FAILURES.tooLarge.code) headers.Connection = 'close';
    return reply(c, envelope, headers);
  });

  app.on(['GET', 'HEAD'], '*', async (c) => {
    const res = await serveStatic(settings.distDir, c.req.raw, c.req.path);
    if (res !== null) return res;
    return c.text('Not found', 404, APP_HEADERS);
  });

  app.notFound((c) => c.text('Not found', 404, APP_HEADERS));

  app.onError((err, c) => {
    c.set('note', `internal: ${err.name}`);
    if (c.req.path.startsWith('/index/')) return reply(c, failure(FAILURES.internal), {});
    return c.text('Internal error', 500);
  });

  return app;
}

function reply(c: Ctx, envelope: Envelope, headers: Record<string, string>): Response {
  if (c.get('code') === undefined) c.set('code', envelope.code);
  const text = JSON.stringify(envelope);
  c.set('outBytes', Buffer.byteLength(text));
  return c.body(text, 200, { ...headers, 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' });
}

type HeaderReader = (name: string) => string | undefined;

/** Request headers by lower-case name; on Node straight from the parsed message, which is cheaper than web Headers. */
function headerReader(c: Ctx): HeaderReader {
  const raw = c.env?.incoming?.headers;
  if (raw === undefined) return (name) => c.req.header(name);
  return (name) => {
    const v = raw[name];
    return Array.isArray(v) ? v.join(', ') : v;
  };
}

/** Fires when the client hangs up before its answer is written. */
function clientGone(c: Ctx): CancelSignal {
  const res = c.env?.outgoing;
  // On Node the response's close event is cheaper than the request's AbortSignal.
  if (res === undefined || typeof res.once !== 'function') return cancelFromAbortSignal(c.req.raw.signal);
  return {
    get aborted() {
      return res.destroyed && !res.writableFinished;
    },
    onAbort(fn) {
      const onClose = () => {
        if (!res.writableFinished) fn();
      };
      res.once('close', onClose);
      return () => res.off('close', onClose);
    },
  };
}

function isOwnOrigin(origin: string, header: HeaderReader, trustProxy: boolean): boolean {
  const host = (trustProxy ? header('x-forwarded-host')?.split(',')[0].trim() : undefined) ?? header('host');
  if (host === undefined) return false;
  try {
    return new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}

function clientKey(env: NodeEnv | undefined, header: HeaderReader, trustProxy: boolean): string {
  if (trustProxy) {
    // The nearest proxy appends the address it saw; earlier entries are the client's to forge.
    const forwarded = header('x-forwarded-for');
    if (forwarded !== undefined) {
      const parts = forwarded.split(',');
      const last = parts[parts.length - 1].trim();
      if (last !== '') return last;
    }
  }
  return env?.incoming?.socket?.remoteAddress ?? 'local';
}

/**
 * Reads the whole body, refusing it as soon as it is known to exceed the limit. Avoids touching
 * `req.body` on Node: building the web stream costs more than the rest of the request.
 */
async function readBody(
  req: Request,
  header: HeaderReader,
  env: NodeEnv | undefined,
  limit: number,
): Promise<Uint8Array> {
  const declared = header('content-length') ?? null;
  if (declared !== null) {
    if (!/^\d+$/.test(declared)) throw new EnvelopeError(FAILURES.badRequest, 'bad content-length');
    if (Number(declared) > limit) throw new EnvelopeError(FAILURES.tooLarge, 'body too large');
    // Node's parser delivers exactly the declared length, so this read is already bounded.
    const bytes = new Uint8Array(await req.arrayBuffer());
    if (bytes.length > limit) throw new EnvelopeError(FAILURES.tooLarge, 'body too large');
    return bytes;
  }
  const incoming = env?.incoming;
  if (incoming !== undefined && typeof incoming.on === 'function') return readIncoming(incoming, limit);
  if (req.body === null) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new EnvelopeError(FAILURES.tooLarge, 'body too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** A chunked body straight from Node's request stream, counted as it arrives. */
function readIncoming(incoming: IncomingMessage, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const cleanup = () => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
      incoming.off('aborted', onError);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        cleanup();
        // Leave the rest unread; the reply closes the connection.
        incoming.pause();
        reject(new EnvelopeError(FAILURES.tooLarge, 'body too large'));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      cleanup();
      resolve(Buffer.concat(chunks));
    };
    const onError = () => {
      cleanup();
      reject(new Error('request body interrupted'));
    };
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onError);
    incoming.on('aborted', onError);
  });
}
