import type { HttpBindings } from '@hono/node-server';
import type { MiddlewareHandler } from 'hono';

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
 * One line per request, e.g.
 * `2026-01-01T08:00:00.000Z POST /index/index/new_chat status=200 code=200 ms=812.40 in=642 out=119 upstream_ms=810.95`.
 * `redact` is applied to the note, the only part that may quote outside text.
 */
export function requestLog(
  write: (line: string) => void,
  redact: (text: string) => string,
): MiddlewareHandler<ServiceEnv> {
  return async (c, next) => {
    const started = performance.now();
    const facts: LogFacts = {};
    c.set('log', facts);
    await next();
    const ms = performance.now() - started;
    let line = `${isoNow()} ${c.req.method} ${c.req.path} status=${c.res.status}`;
    if (facts.code !== undefined) line += ` code=${facts.code}`;
    const inBytes = facts.inBytes ?? c.req.header('content-length') ?? 0;
    const outBytes = facts.outBytes ?? c.res.headers.get('content-length') ?? 0;
    line += ` ms=${ms.toFixed(2)} in=${inBytes} out=${outBytes}`;
    if (facts.upstreamMs !== undefined) line += ` upstream_ms=${facts.upstreamMs.toFixed(2)}`;
    if (facts.roleDropped) line += ` role_dropped=${facts.roleDropped}`;
    if (facts.note !== undefined) line += ` note=${JSON.stringify(redact(facts.note))}`;
    write(line);
  };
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
