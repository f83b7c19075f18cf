import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';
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

/** The Node bindings are absent when the app runs on a web fetch runtime (and in app.request). */
export type ServiceEnv = {
  Bindings: Partial<HttpBindings>;
  Variables: {
    log: LogFacts;
    /** CORS headers for the reply, when the caller is a browser from an allowed origin. */
    cors?: Record<string, string>;
  };
};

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

/**
 * One line per request, e.g.
 * `2026-01-01T08:00:00.000Z POST /index/index/new_chat status=200 code=200 ms=812.40 in=642 out=119 upstream_ms=810.95`,
 * or the same as one JSON object. `redact` is applied to the note, the only part that may quote
 * outside text; control characters anywhere are escaped by the formatter. The chat calls are
 * counted in `metrics` by the same wrap, which saves the hot path a middleware of its own.
 */
export function requestLog(
  write: (line: string) => void,
  redact: (text: string) => string,
  format: LogFormat = 'text',
  metrics?: ServiceMetrics,
): MiddlewareHandler<ServiceEnv> {
  return async (c, next) => {
    const started = performance.now();
    const facts: LogFacts = {};
    c.set('log', facts);
    const endpoint = metrics === undefined ? undefined : ENDPOINTS.get(c.req.path);
    if (endpoint !== undefined) metrics?.started();
    await next();
    const finish = () => {
      const ms = performance.now() - started;
      const record: RequestRecord = {
        method: c.req.method,
        path: c.req.path,
        status: c.res.status,
        code: facts.code,
        ms,
        inBytes: facts.inBytes ?? (Number(requestHeader(c, 'content-length')) || 0),
        outBytes: facts.outBytes ?? (Number(c.res.headers.get('content-length')) || 0),
        upstreamMs: facts.upstreamMs,
        roleDropped: facts.roleDropped,
        note: facts.note,
      };
      const report = () => {
        if (endpoint !== undefined) metrics?.finished(endpoint, record.code ?? record.status, ms / 1000);
        if (record.note !== undefined) record.note = redact(record.note);
        write(requestLine(format, record));
      };
      // On Node the line and the counters wait until the answer has been written: they are no part
      // of the client's wait. Only the record waits with them, not the request.
      if (c.env?.outgoing === undefined) report();
      else later(report);
    };
    // A streamed answer is logged and counted when it ends.
    if (facts.finished) void facts.finished.then(finish);
    else finish();
  };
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
