import type { Context, MiddlewareHandler } from 'hono';
import { FAILURES, failureText, replyEnvelope } from './envelope';
import type { ServiceEnv } from './request_log';

/**
 * Fixed one-minute windows per client key, in this process's memory. Each window starts empty, so
 * the map never holds more than one minute's worth of clients.
 */
export class RateLimiter {
  private counts = new Map<string, number>();
  private windowStart = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; false when the client is over its limit for this minute. */
  take(key: string): boolean {
    if (this.perMinute <= 0) return true;
    const t = this.now();
    if (t - this.windowStart >= 60_000) {
      this.counts = new Map();
      this.windowStart = t;
    }
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, n);
    return n <= this.perMinute;
  }
}

/** Answers 429 to a client over its limit. */
export function rateLimit(limiter: RateLimiter, trustProxy: boolean): MiddlewareHandler<ServiceEnv> {
  return async (c, next) => {
    if (!limiter.take(clientKey(c, trustProxy))) return replyEnvelope(c, failureText(FAILURES.tooMany));
    await next();
  };
}

function clientKey(c: Context<ServiceEnv>, trustProxy: boolean): string {
  if (trustProxy) {
    // The nearest proxy appends the address it saw; earlier entries are the client's to forge.
    const forwarded = c.req.header('x-forwarded-for');
    if (forwarded !== undefined) {
      const parts = forwarded.split(',');
      const last = parts[parts.length - 1].trim();
      if (last !== '') return last;
    }
  }
  return c.env?.incoming?.socket?.remoteAddress ?? 'local';
}
