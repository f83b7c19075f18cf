import type { Context } from 'hono';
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

/** Where the per-client counts are kept right now, as `/readyz` reports it. */
export type LimitStore = 'memory' | 'redis' | 'memory, redis unreachable';

/** The per-client limit, in this process or shared through Redis. */
export interface ClientLimit {
  /** Counts one request; false when the client is over its limit. */
  take(key: string): boolean | Promise<boolean>;
  readonly store: LimitStore;
  close(): Promise<void>;
}

export class LocalLimit implements ClientLimit {
  readonly store: LimitStore = 'memory';
  private readonly limiter: RateLimiter;

  constructor(perMinute: number, now?: () => number) {
    this.limiter = new RateLimiter(perMinute, now);
  }

  take(key: string): boolean {
    return this.limiter.take(key);
  }

  async close(): Promise<void> {}
}

/** A check in front of a chat call's answer: answers itself, or hands the call to `next`. */
export type ChatGuard = (c: Context<ServiceEnv>, next: () => Promise<Response>) => Promise<Response>;

/** Answers 429 to a client over its limit; `refused` counts it. */
export function rateLimit(limit: ClientLimit, trustProxy: boolean, refused: () => void): ChatGuard {
  const refuse = (c: Context<ServiceEnv>) => {
    refused();
    return replyEnvelope(c, failureText(FAILURES.tooMany));
  };
  const waited = async (taken: Promise<boolean>, c: Context<ServiceEnv>, next: () => Promise<Response>) =>
    (await taken) ? next() : refuse(c);
  // The in-process limit answers at once and the call goes on in the same turn; only the shared
  // one is waited for.
  return (c, next) => {
    const taken = limit.take(clientKey(c, trustProxy));
    if (taken === true) return next();
    if (taken === false) return Promise.resolve(refuse(c));
    return waited(taken, c, next);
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
