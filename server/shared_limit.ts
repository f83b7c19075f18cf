import { Redis } from 'ioredis';
import { RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import { type ClientLimit, type LimitStore, LocalLimit, RateLimiter } from './rate_limit';
import { redactUrl } from './redact';

// A Redis that stops answering must not hold a translation up for long.
const REDIS_COMMAND_MS = 250;
const RETRY_MS = 5_000;

/**
 * One limit for every instance that points at the same Redis. While Redis cannot be reached each
 * instance goes on with its own in-process count (kept all along, so it starts from what this
 * process has seen), says so once in the log, and goes back to the shared count when Redis answers.
 */
export class SharedLimit implements ClientLimit {
  private readonly local: RateLimiter;
  private readonly redis: Redis;
  private readonly limiter: RateLimiterRedis;
  private readonly shown: string;
  private healthy = false;
  private retryAt = 0;
  private everUp = false;
  /** The current outage is in the log already. */
  private downLogged = false;

  constructor(
    redisUrl: string,
    private readonly perMinute: number,
    private readonly log: (message: string) => void,
    now?: () => number,
    private readonly retryMs = RETRY_MS,
  ) {
    this.local = new RateLimiter(perMinute, now);
    this.redis = new Redis(redisUrl, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: REDIS_COMMAND_MS,
      connectTimeout: 2_000,
      // Keep trying in the background; requests meanwhile use the in-process count.
      retryStrategy: (times) => Math.min(100 * times, 2_000),
    });
    this.limiter = new RateLimiterRedis({
      storeClient: this.redis,
      keyPrefix: 'lintrel:rate',
      points: perMinute,
      duration: 60,
      rejectIfRedisNotReady: true,
    });
    const shown = redactUrl(redisUrl);
    this.shown = shown;
    this.redis.on('ready', () => this.up());
    this.redis.on('close', () => this.down(`Redis at ${shown} closed the connection`));
    // ioredis reports every failed reconnect here; the state change is logged once in down().
    this.redis.on('error', (err: Error & { code?: string }) =>
      this.down(`Redis at ${shown} unreachable (${err.code ?? err.message})`),
    );
  }

  get store(): LimitStore {
    return this.healthy ? 'redis' : 'memory, redis unreachable';
  }

  async take(key: string): Promise<boolean> {
    const local = this.local.take(key);
    if (this.perMinute <= 0) return true;
    // A connection that stayed up but stopped answering sends no event when it answers again: try it now and then.
    const retry = this.redis.status === 'ready' && Date.now() >= this.retryAt;
    if (!this.healthy && !retry) return local;
    try {
      await this.limiter.consume(key);
      this.up();
      return true;
    } catch (err) {
      if (err instanceof RateLimiterRes) {
        this.up();
        return false;
      }
      this.retryAt = Date.now() + this.retryMs;
      this.down(`Redis at ${this.shown} did not answer (${err instanceof Error ? err.message : 'unknown'})`);
      return local;
    }
  }

  async close(): Promise<void> {
    this.redis.removeAllListeners('close');
    await this.redis.quit().catch(() => this.redis.disconnect());
  }

  private up(): void {
    if (this.healthy) return;
    const shown = this.shown;
    this.healthy = true;
    this.downLogged = false;
    this.log(
      this.everUp
        ? `Redis at ${shown} reachable again: rate limit shared`
        : `rate limit shared through Redis at ${shown}`,
    );
    this.everUp = true;
  }

  private down(why: string): void {
    if (!this.healthy && this.downLogged) return;
    this.healthy = false;
    this.downLogged = true;
    this.log(`${why}: rate limit kept in this process until it is back`);
  }
}

/** The limit the settings ask for. */
export function clientLimit(
  settings: { rateLimitPerMinute: number; redisUrl: string },
  log: (message: string) => void,
  now?: () => number,
): ClientLimit {
  if (settings.redisUrl === '' || settings.rateLimitPerMinute <= 0)
    return new LocalLimit(settings.rateLimitPerMinute, now);
  return new SharedLimit(settings.redisUrl, settings.rateLimitPerMinute, log, now);
}
