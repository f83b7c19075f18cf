import type { HttpBindings } from '@hono/node-server';
import type { Context, ExecutionContext } from 'hono';
import { getPath } from 'hono/utils/url';
import { CHAT_PATHS } from '../shared/chat_api';
import { type LogFormat, type RequestRecord, requestLine } from './log_format';
import type { ServiceMetrics } from './metrics';

/** What a request's log line says besides method, path and status; the handlers fill it in. */
export interface LogFacts {
  /** The envelope's code, or 499 when the client went away. */
  code?: number;
  inBytes?: number;
  outBytes?: number;
  upstreamMs?: number;
  /** Translator-role fields left out of the prompt. */
  roleDropped?: number;
  note?: string;
  /** A streamed answer: the line is written when it ends. */
  finished?: Promise<void>;
}

/**
 * The Node bindings are absent when the app runs on a web fetch runtime (and in app.request); the
 * request's log facts are always there.
 */
export type ServiceEnv = {
  Bindings: Partial<HttpBindings> & { log: LogFacts };
  Variables: {
    /** CORS headers for the reply, when the caller is a browser from an allowed origin. */
    cors?: Record<string, string>;
  };
};

/** What the handlers note for the request's log line. */
export function logFacts(c: Context<ServiceEnv>): LogFacts {
  return c.env.log;
}

/**
 * A request header as Node parsed it (lower-case names; repeats joined, or the first kept where
 * only one makes sense), without the web request's header view; that view where there is no Node
 * request. Only for headers read on every chat call.
 */
export function requestHeader(c: Context<ServiceEnv>, name: string): string | undefined {
  const headers = c.env?.incoming?.headers;
  if (headers === undefined) return c.req.header(name);
  const value = headers[name];
  return typeof value === 'string' ? value : value?.join(', ');
}

type Fetch = (
  request: Request,
  env?: Partial<ServiceEnv['Bindings']>,
  ctx?: ExecutionContext,
) => Response | Promise<Response>;

/**
 * One line per request, e.g.
 * `2026-01-01T08:00:00.000Z POST /index/index/new_chat status=200 code=200 ms=812.40 in=642 out=119 upstream_ms=810.95`,
 * or the same as one JSON object. `redact` is applied to the note, the only part that may quote
 * outside text; control characters anywhere are escaped by the formatter. The chat calls are
 * counted in `metrics` by the same wrap.
 *
 * It wraps the app's fetch rather than being a middleware: a chat call then matches its one
 * handler, which the router runs without composing a chain around it.
 */
export function requestLog(
  fetch: Fetch,
  write: (line: string) => void,
  redact: (text: string) => string,
  format: LogFormat = 'text',
  metrics?: ServiceMetrics,
): Fetch {
  return (request, env, ctx) => {
    const started = performance.now();
    const facts: LogFacts = {};
    const bindings = env ?? {};
    bindings.log = facts;
    const path = getPath(request);
    const endpoint = metrics === undefined ? undefined : ENDPOINTS.get(path);
    if (endpoint !== undefined) metrics?.started();
    const finish = (res: Response) => {
      const ms = performance.now() - started;
      const report = () => {
        const record: RequestRecord = {
          method: request.method,
          path,
          status: res.status,
          code: facts.code,
          ms,
          inBytes: facts.inBytes ?? (Number(declaredLength(request, bindings)) || 0),
          outBytes: facts.outBytes ?? (Number(res.headers.get('content-length')) || 0),
          upstreamMs: facts.upstreamMs,
          roleDropped: facts.roleDropped,
          note: facts.note === undefined ? undefined : redact(facts.note),
        };
        if (endpoint !== undefined) metrics?.finished(endpoint, record.code ?? record.status, ms / 1000);
        write(requestLine(format, record));
      };
      // On Node the line and the counters wait until the answer has been written: they are no part
      // of the client's wait.
      if (bindings.outgoing === undefined) report();
      else later(report);
    };
    const logged = (res: Response) => {
      // A streamed answer is logged and counted when it ends.
      if (facts.finished) void facts.finished.then(() => finish(res));
      else finish(res);
      return res;
    };
    const res = fetch(request, bindings, ctx);
    return res instanceof Promise ? res.then(logged) : logged(res);
  };
}

function declaredLength(request: Request, bindings: Partial<ServiceEnv['Bindings']>): string | null | undefined {
  const incoming = bindings.incoming;
  return incoming === undefined ? request.headers.get('content-length') : incoming.headers['content-length'];
}

// Reports waiting for the end of this turn of the event loop, run by one immediate for all of them.
let waiting: (() => void)[] = [];

function later(report: () => void): void {
  if (waiting.length === 0) setImmediate(runWaiting);
  waiting.push(report);
}

function runWaiting(): void {
  const now = waiting;
  waiting = [];
  for (const report of now) report();
}

const ENDPOINTS = new Map<string, string>([
  [CHAT_PATHS.newChat, 'new_chat'],
  [CHAT_PATHS.letsChat, 'lets_chat'],
]);
