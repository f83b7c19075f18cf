import { Redis } from 'ioredis';
import { RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import { type ClientLimit, type LimitStore, LocalLimit, RateLimiter } from './rate_limit';
import { redactUrl } from './redact';

// A Redis that stops answering must not hold a translation up for long.
const REDIS_COMMAND_MS = 250;

/**
 * One limit for every instance that points at the same Redis. While Redis cannot be reached each
 * instance goes on with its own in-process count (kept all along, so it starts from what this
 * process has seen), says so once in the log, and goes back to the shared count when Redis answers.
 */
export class SharedLimit implements ClientLimit {
  private readonly local: RateLimiter;
  private readonly redis: Redis;
  private readonly limiter: RateLimiterRedis;
  private healthy = false;
  private everUp = false;
  /** The current outage is in the log already. */
  private downLogged = false;

  constructor(
    redisUrl: string,
    private readonly perMinute: number,
    private readonly log: (message: string) => void,
    now?: () => number,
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
    this.redis.on('ready', () => this.up(shown));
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
    if (!this.healthy) return local;
    try {
      await this.limiter.consume(key);
      return true;
    } catch (err) {
      if (err instanceof RateLimiterRes) return false;
      this.down(`Redis did not answer (${err instanceof Error ? err.message : 'unknown'})`);
      return local;
    }
  }

  async close(): Promise<void> {
    this.redis.removeAllListeners('close');
    await this.redis.quit().catch(() => this.redis.disconnect());
  }

  private up(shown: string): void {
    if (this.healthy) return;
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
