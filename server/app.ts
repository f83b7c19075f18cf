import type { IncomingMessage, ServerResponse } from 'node:http';
import { Hono } from 'hono';
import { EVENT_STREAM_TYPE } from '../shared/answer_events';
import { buildCompletion, type ChatKind } from './chat';
import type { Settings } from './config';
import { type Envelope, EnvelopeError, FAILURES, type Failure, failure, success } from './envelope';
import { answerEventStream, EVENT_STREAM_HEADERS } from './event_stream';
import { parseForm } from './form';
import { OpenAiClient } from './llm/openai';
import {
  type CancelSignal,
  type CompletionRequest,
  cancelFromAbortSignal,
  type LlmClient,
  LlmError,
} from './llm/types';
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

/** What a request's log line says besides method, path and status. */
type Vars = {
  code?: number;
  inBytes?: number;
  upstreamMs?: number;
  note?: string;
  outBytes?: number;
  /** Translator-role fields left out of the prompt. */
  roleDropped?: number;
};

type ServiceEnv = { Bindings: NodeEnv; Variables: Vars };

/** Answers a chat request straight on Node's request and response; false leaves it to the app. */
export type NodeChatHandler = (incoming: IncomingMessage, outgoing: ServerResponse) => boolean;

/** The Hono app, plus the chat endpoints without the web Request/Response round trip when on Node. */
export type ServiceApp = Hono<ServiceEnv> & { handleNode: NodeChatHandler };

const CHAT_PATHS = new Map<string, ChatKind>([
  ['/index/index/new_chat', 'new_chat'],
  ['/index/index/lets_chat', 'lets_chat'],
]);

const JSON_TYPE = 'application/json; charset=utf-8';
const CORS_METHODS = 'POST, OPTIONS';
const CORS_HEADERS = 'Content-Type, version, timestamp';
const NO_CORS: Record<string, string> = {};
const UTF8_FORM = /^[^;]*(;\s*charset="?utf-8"?\s*)?$/;
const DIGITS = /^\d+$/;

/** Request headers by lower-case name. */
interface HeaderReader {
  header(name: string): string | undefined;
}

/** What the chat endpoints need of a request, whichever server carries it. */
interface ChatRequest extends HeaderReader {
  method: string;
  path: string;
  /** The peer's address, when the server knows it. */
  remoteAddress: string | undefined;
  /** The whole body, at most `limit` bytes (EnvelopeError beyond). */
  readBody(limit: number): Promise<Uint8Array>;
  /** Fires when the client hangs up before its answer is written. */
  cancel: CancelSignal;
}

/** A preflight's empty 204, or an envelope. */
type ChatReply =
  | { status: 204; headers: Record<string, string>; body: null; vars: Vars }
  | { status: 200; headers: Record<string, string>; body: string; vars: Vars };

export function isConfigured(settings: Settings): boolean {
  return settings.llmBaseUrl !== '' && settings.llmModel !== '';
}

/** Builds the service: the two chat endpoints and the built app's files. */
export function createApp(settings: Settings, options: AppOptions = {}): ServiceApp {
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

  const logLine: LogLine = (method, path, status, vars, ms, inBytes, out) => {
    let line = `${isoNow()} ${method} ${path} status=${status}`;
    if (vars.code !== undefined) line += ` code=${vars.code}`;
    line += ` ms=${ms.toFixed(2)} in=${vars.inBytes ?? inBytes ?? 0} out=${vars.outBytes ?? out ?? 0}`;
    if (vars.upstreamMs !== undefined) line += ` upstream_ms=${vars.upstreamMs.toFixed(2)}`;
    if (vars.roleDropped) line += ` role_dropped=${vars.roleDropped}`;
    if (vars.note !== undefined) line += ` note=${JSON.stringify(redact(vars.note))}`;
    log(line);
  };

  /** Decides the CORS headers of a chat response, or null when the origin may not call us. */
  const corsFor = (req: HeaderReader): Record<string, string> | null => {
    const origin = req.header('origin');
    if (origin === undefined) return NO_CORS;
    const allowed = anyOrigin || origins.has(origin) || isOwnOrigin(origin, req, settings.trustProxy);
    if (!allowed) return null;
    return { 'access-control-allow-origin': origin, vary: 'Origin' };
  };

  /** Checks and reads a chat call: the completion to ask for, or the envelope refusing it; throws EnvelopeError. */
  const prepare = async (req: ChatRequest, vars: Vars, kind: ChatKind): Promise<CompletionRequest | Envelope> => {
    if (!configured || llm === null) return failure(FAILURES.notConfigured);
    if (!limiter.take(clientKey(req, settings.trustProxy))) return failure(FAILURES.tooMany);
    const type = (req.header('content-type') ?? '').toLowerCase();
    if (!type.startsWith('application/x-www-form-urlencoded') || !UTF8_FORM.test(type)) {
      throw new EnvelopeError(FAILURES.badRequest, 'not a UTF-8 form');
    }
    const declared = req.header('content-length');
    if (declared !== undefined) {
      if (!DIGITS.test(declared)) throw new EnvelopeError(FAILURES.badRequest, 'bad content-length');
      if (Number(declared) > settings.maxBodyBytes) throw new EnvelopeError(FAILURES.tooLarge, 'body too large');
    }
    const bytes = await req.readBody(settings.maxBodyBytes);
    vars.inBytes = bytes.length;
    const fields = parseForm(bytes);
    const { completion, roleDropped } = buildCompletion(kind, fields, settings);
    if (roleDropped > 0) vars.roleDropped = roleDropped;
    if (settings.debugLog) vars.note = completion.messages[completion.messages.length - 1].content.slice(0, 200);
    return completion;
  };

  /** The envelope a failed model call answers; throws what is not the model's failure. */
  const modelFailure = (err: unknown, vars: Vars): Envelope => {
    if (!(err instanceof LlmError)) throw err;
    if (settings.debugLog || err.kind !== 'aborted') vars.note = err.message;
    if (err.kind === 'aborted') {
      vars.code = 499;
      return failure(FAILURES.upstream);
    }
    throw new EnvelopeError(err.kind === 'timeout' ? FAILURES.timeout : FAILURES.upstream, err.message);
  };

  const complete = async (req: ChatRequest, vars: Vars, kind: ChatKind): Promise<Envelope> => {
    const prepared = await prepare(req, vars, kind);
    if (!('messages' in prepared)) return prepared;
    try {
      const result = await (llm as LlmClient).complete(prepared, req.cancel);
      vars.upstreamMs = result.upstreamMs;
      return success(result.answer);
    } catch (err) {
      return modelFailure(err, vars);
    }
  };

  /**
   * A chat call answered as an event stream: the same checks, then the model's answer as it comes.
   * Every failure, before or during the answer, is one error event with the plain call's envelope.
   */
  const streamChat = async (req: ChatRequest, kind: ChatKind, signal: AbortSignal, vars: Vars) => {
    const cors = corsFor(req);
    const headers: Record<string, string> = { ...(cors ?? NO_CORS), ...EVENT_STREAM_HEADERS };
    const refusal = (f: Failure) => answerEventStream(async () => failure(f));
    if (cors === null) {
      vars.note = 'origin not allowed';
      return { headers, body: refusal(FAILURES.forbiddenOrigin) };
    }
    let prepared: CompletionRequest | Envelope;
    try {
      prepared = await prepare(req, vars, kind);
    } catch (err) {
      if (!(err instanceof EnvelopeError)) throw err;
      if (vars.note === undefined) vars.note = err.message;
      vars.code = err.failure.code;
      // Unread body bytes would otherwise be taken as the next request on this connection.
      if (err.failure.code === FAILURES.tooLarge.code) headers.connection = 'close';
      return { headers, body: refusal(err.failure) };
    }
    if (!('messages' in prepared)) {
      vars.code = prepared.code;
      return { headers, body: answerEventStream(async () => prepared) };
    }
    const body = answerEventStream(async (sink, left) => {
      const gone = () => controller.abort();
      const controller = new AbortController();
      signal.addEventListener('abort', gone, { once: true });
      left.addEventListener('abort', gone, { once: true });
      try {
        const result = await (llm as LlmClient).stream(prepared, controller.signal, sink);
        vars.upstreamMs = result.upstreamMs;
        return success(result.answer);
      } catch (err) {
        try {
          return modelFailure(err, vars);
        } catch (e) {
          if (e instanceof EnvelopeError) return failure(e.failure);
          return failure(FAILURES.internal);
        }
      } finally {
        signal.removeEventListener('abort', gone);
      }
    });
    return { headers, body };
  };

  /** Everything under /index/index/<name>: CORS, preflight, method, then the chat call. */
  const chat = async (req: ChatRequest): Promise<ChatReply> => {
    const vars: Vars = {};
    const cors = corsFor(req);
    if (cors === null) {
      vars.note = 'origin not allowed';
      return envelopeReply(vars, failure(FAILURES.forbiddenOrigin), NO_CORS);
    }
    if (req.method === 'OPTIONS') {
      const headers = {
        ...cors,
        'access-control-allow-methods': CORS_METHODS,
        'access-control-allow-headers': CORS_HEADERS,
        'access-control-max-age': '600',
      };
      return { status: 204, headers, body: null, vars };
    }
    const kind = CHAT_PATHS.get(req.path);
    if (kind === undefined) return envelopeReply(vars, failure(FAILURES.notFound), cors);
    if (req.method !== 'POST') return envelopeReply(vars, failure(FAILURES.badMethod), cors);
    let envelope: Envelope;
    try {
      envelope = await complete(req, vars, kind);
    } catch (err) {
      if (err instanceof EnvelopeError) {
        if (vars.note === undefined) vars.note = err.message;
        envelope = failure(err.failure);
      } else if (req.cancel.aborted) {
        vars.code = 499;
        envelope = failure(FAILURES.upstream);
      } else {
        vars.note = `internal: ${err instanceof Error ? err.name : 'unknown'}`;
        envelope = failure(FAILURES.internal);
      }
    }
    // Unread body bytes would otherwise be taken as the next request on this connection.
    const headers = envelope.code === FAILURES.tooLarge.code ? { ...cors, connection: 'close' } : cors;
    return envelopeReply(vars, envelope, headers);
  };

  const handleNode: NodeChatHandler = (incoming, outgoing) => {
    const method = incoming.method;
    if (method !== 'POST' && method !== 'OPTIONS') return false;
    const url = incoming.url ?? '';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    // Other paths (and encoded spellings of these) keep the app's own routing.
    if (!CHAT_PATHS.has(path)) return false;
    if (wantsStream(incoming.headers.accept)) return false;
    const req = new NodeChatRequest(incoming, outgoing, method, path);
    chat(req)
      .then((reply) => req.send(reply, logLine))
      .catch((err: unknown) => {
        const vars: Vars = { note: `internal: ${err instanceof Error ? err.name : 'unknown'}` };
        if (!outgoing.headersSent) req.send(envelopeReply(vars, failure(FAILURES.internal), NO_CORS), logLine);
        else {
          outgoing.destroy();
          logLine(method, path, outgoing.statusCode, vars, performance.now() - req.started, undefined, 0);
        }
      })
      .catch(() => outgoing.destroy());
    return true;
  };

  const app = new Hono<ServiceEnv>();

  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    const vars: Vars = {
      code: c.get('code'),
      inBytes: c.get('inBytes'),
      upstreamMs: c.get('upstreamMs'),
      note: c.get('note'),
      outBytes: c.get('outBytes'),
      roleDropped: c.get('roleDropped'),
    };
    const ms = performance.now() - started;
    logLine(
      c.req.method,
      c.req.path,
      c.res.status,
      vars,
      ms,
      c.req.header('content-length'),
      c.res.headers.get('content-length'),
    );
  });

  app.all('/index/index/:name', async (c) => {
    const kind = CHAT_PATHS.get(c.req.path);
    const req: ChatRequest = {
      method: c.req.method,
      path: c.req.path,
      header: (name: string) => c.req.header(name),
      remoteAddress: c.env?.incoming?.socket?.remoteAddress,
      readBody: (limit) => readBody(c.req.raw, c.env, limit),
      cancel:
        c.env?.outgoing !== undefined ? new ResponseGone(c.env.outgoing) : cancelFromAbortSignal(c.req.raw.signal),
    };
    if (kind !== undefined && c.req.method === 'POST' && wantsStream(c.req.header('accept'))) {
      const vars: Vars = {};
      const { headers, body } = await streamChat(req, kind, c.req.raw.signal, vars);
      for (const key of ['code', 'inBytes', 'note', 'roleDropped'] as const) {
        if (vars[key] !== undefined) c.set(key, vars[key]);
      }
      return c.body(body, 200, headers);
    }
    const reply = await chat(req);
    const vars = reply.vars;
    for (const key of ['code', 'inBytes', 'upstreamMs', 'note', 'outBytes', 'roleDropped'] as const) {
      if (vars[key] !== undefined) c.set(key, vars[key]);
    }
    return reply.body === null ? c.body(null, 204, reply.headers) : c.body(reply.body, 200, reply.headers);
  });

  app.on(['GET', 'HEAD'], '*', async (c) => {
    const res = await serveStatic(settings.distDir, c.req.raw, c.req.path);
    if (res !== null) return res;
    return c.text('Not found', 404, APP_HEADERS);
  });

  app.notFound((c) => c.text('Not found', 404, APP_HEADERS));

  app.onError((err, c) => {
    c.set('note', `internal: ${err.name}`);
    if (c.req.path.startsWith('/index/')) {
      const reply = envelopeReply({}, failure(FAILURES.internal), {});
      c.set('code', reply.vars.code);
      c.set('outBytes', reply.vars.outBytes);
      return c.body(reply.body, 200, reply.headers);
    }
    return c.text('Internal error', 500);
  });

  return Object.assign(app, { handleNode });
}

// Failure envelopes never change; serialise each once.
const failureText = new Map<Failure, { text: string; bytes: number }>();

function envelopeReply(vars: Vars, envelope: Envelope, cors: Record<string, string>): ChatReply & { status: 200 } {
  if (vars.code === undefined) vars.code = envelope.code;
  let text: string;
  let bytes: number;
  const fixed = envelope.data === null ? failureOf(envelope) : undefined;
  if (fixed !== undefined) {
    let cached = failureText.get(fixed);
    if (cached === undefined) {
      const t = JSON.stringify(envelope);
      cached = { text: t, bytes: Buffer.byteLength(t) };
      failureText.set(fixed, cached);
    }
    text = cached.text;
    bytes = cached.bytes;
  } else {
    text = JSON.stringify(envelope);
    bytes = Buffer.byteLength(text);
  }
  vars.outBytes = bytes;
  const headers: Record<string, string> = { ...cors, 'content-type': JSON_TYPE, 'cache-control': 'no-store' };
  return { status: 200, headers, body: text, vars };
}

const FAILURE_BY_CODE = new Map<number, Failure>(Object.values(FAILURES).map((f) => [f.code, f]));

function failureOf(envelope: Envelope): Failure | undefined {
  const f = FAILURE_BY_CODE.get(envelope.code);
  return f !== undefined && f.msg === envelope.msg ? f : undefined;
}

let isoSecond = -1;
let isoPrefix = '';

/** The log's time stamp; the date and time of day are formatted once a second, not per line. */
function isoNow(): string {
  const ms = Date.now();
  const second = Math.floor(ms / 1000);
  if (second !== isoSecond) {
    isoSecond = second;
    isoPrefix = new Date(second * 1000).toISOString().slice(0, 20);
  }
  const frac = ms - second * 1000;
  return `${isoPrefix}${frac < 10 ? '00' : frac < 100 ? '0' : ''}${frac}Z`;
}

type LogLine = (
  method: string,
  path: string,
  status: number,
  vars: Vars,
  ms: number,
  inBytes: unknown,
  out: unknown,
) => void;

/**
 * A chat request straight on Node's message. Classes rather than per-request closures here: the
 * service runs under a loader that names every closure it creates, which costs more than the work.
 */
class NodeChatRequest implements ChatRequest {
  readonly started = performance.now();
  readonly remoteAddress: string | undefined;
  readonly cancel: ResponseGone;

  constructor(
    private readonly incoming: IncomingMessage,
    private readonly outgoing: ServerResponse,
    readonly method: string,
    readonly path: string,
  ) {
    this.remoteAddress = incoming.socket?.remoteAddress;
    this.cancel = new ResponseGone(outgoing);
  }

  header(name: string): string | undefined {
    const v = this.incoming.headers[name];
    return Array.isArray(v) ? v.join(', ') : v;
  }

  readBody(limit: number): Promise<Uint8Array> {
    return readIncoming(this.incoming, limit);
  }

  send(reply: ChatReply, log: LogLine): void {
    const out = this.outgoing;
    const headers = reply.headers;
    if (reply.body === null) {
      out.writeHead(reply.status, headers);
      out.end();
    } else {
      headers['content-length'] = String(reply.vars.outBytes);
      out.writeHead(reply.status, headers);
      out.end(reply.body);
    }
    const ms = performance.now() - this.started;
    log(this.method, this.path, reply.status, reply.vars, ms, this.incoming.headers['content-length'], undefined);
  }
}

/** Fires when the client hangs up before its answer is written; cheaper than the request's AbortSignal. */
class ResponseGone implements CancelSignal {
  constructor(private readonly res: ServerResponse) {}

  get aborted(): boolean {
    return this.res.destroyed && !this.res.writableFinished;
  }

  onAbort(fn: () => void): () => void {
    const res = this.res;
    if (typeof res.once !== 'function') return noop;
    const listener = new CloseListener(res, fn);
    res.once('close', listener.onClose);
    return listener.stop;
  }
}

class CloseListener {
  readonly onClose: () => void;
  readonly stop: () => void;

  constructor(res: ServerResponse, fn: () => void) {
    this.onClose = () => {
      if (!res.writableFinished) fn();
    };
    this.stop = () => {
      res.off('close', this.onClose);
    };
  }
}

const noop = () => {};

/** Whether a chat call asks for its answer as an event stream. */
function wantsStream(accept: string | undefined): boolean {
  return accept?.toLowerCase().includes(EVENT_STREAM_TYPE) === true;
}

// Browsers send Origin on every POST, also from the service's own page; parse each origin once.
let lastOrigin = '';
let lastOriginHost: string | null = null;

function isOwnOrigin(origin: string, req: HeaderReader, trustProxy: boolean): boolean {
  const host = (trustProxy ? req.header('x-forwarded-host')?.split(',')[0].trim() : undefined) ?? req.header('host');
  if (host === undefined) return false;
  if (origin !== lastOrigin) {
    try {
      lastOriginHost = new URL(origin).host;
    } catch {
      lastOriginHost = null;
    }
    lastOrigin = origin;
  }
  return lastOriginHost !== null && lastOriginHost === host.toLowerCase();
}

function clientKey(req: ChatRequest, trustProxy: boolean): string {
  if (trustProxy) {
    // The nearest proxy appends the address it saw; earlier entries are the client's to forge.
    const forwarded = req.header('x-forwarded-for');
    if (forwarded !== undefined) {
      const parts = forwarded.split(',');
      const last = parts[parts.length - 1].trim();
      if (last !== '') return last;
    }
  }
  return req.remoteAddress ?? 'local';
}

/**
 * Reads the whole body through the web Request, refusing it as soon as it exceeds the limit. On
 * Node it reads the message stream itself: building the web stream costs more than the request.
 */
async function readBody(req: Request, env: NodeEnv | undefined, limit: number): Promise<Uint8Array> {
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

/** The body straight from Node's request stream, counted as it arrives (Node bounds a declared length). */
function readIncoming(incoming: IncomingMessage, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const body = new BodyParts();
    // Listeners stay on the message after it ends (it is dropped with the request); `done` mutes them.
    incoming.on('data', (chunk: Buffer) => {
      if (body.done) return;
      if (!body.add(chunk, limit)) {
        body.done = true;
        // Leave the rest unread; the reply closes the connection.
        incoming.pause();
        reject(new EnvelopeError(FAILURES.tooLarge, 'body too large'));
      }
    });
    incoming.on('end', () => {
      if (body.done) return;
      body.done = true;
      resolve(body.bytes());
    });
    incoming.on('error', () => {
      if (body.done) return;
      body.done = true;
      reject(new Error('request body interrupted'));
    });
    incoming.on('aborted', () => {
      if (body.done) return;
      body.done = true;
      reject(new Error('request body interrupted'));
    });
  });
}

class BodyParts {
  done = false;
  private size = 0;
  private first: Buffer | null = null;
  private rest: Buffer[] | null = null;

  /** False once the body passes `limit`. */
  add(chunk: Buffer, limit: number): boolean {
    this.size += chunk.length;
    if (this.size > limit) return false;
    if (this.first === null) this.first = chunk;
    else if (this.rest === null) this.rest = [this.first, chunk];
    else this.rest.push(chunk);
    return true;
  }

  bytes(): Uint8Array {
    if (this.rest !== null) return Buffer.concat(this.rest, this.size);
    return this.first ?? new Uint8Array(0);
  }
}
