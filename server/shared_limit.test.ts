/*
 * Checks per-minute limiting, first on the in-process count with a hand-set clock, then on
 * SharedLimit with Redis absent, running, stopped and paused. Each SharedLimit test reads the
 * boolean from take(), the current store and the collected log lines, since a change of store
 * shows in all three. Connection events arrive in the background, so until() polls before the
 * state is asserted. The tests with a real server share one Redis, so the stop test must start it
 * again before the pause test runs.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRedisServer, startRedis, type TestRedis } from '../tests/fixtures/redis_server';
import { LocalLimit, RateLimiter } from './rate_limit';
import { SharedLimit } from './shared_limit';

describe('RateLimiter', () => {
  it('allows the limit per minute, then starts a new window', () => {
    let t = 0;
    const limiter = new RateLimiter(2, () => t);
    // Elements are evaluated left to right: the third call for 'a' exceeds 2, while 'b' has its
    // own count.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    t = 60_000;
    expect(limiter.take('a')).toBe(true);
  });

  it('is off at 0', () => {
    const limit = new LocalLimit(0);
    expect(Array.from({ length: 1000 }, () => limit.take('a')).every(Boolean)).toBe(true);
  });
});

/**
 * Polls up to 200 times, 25 ms apart, so about 5 s; the final expect turns a condition that never
 * came true into a failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  expect(check()).toBe(true);
};

describe('SharedLimit without Redis', () => {
  it('serves from the start when Redis is not there at all', async () => {
    const logs: string[] = [];
    const limit = new SharedLimit('redis://127.0.0.1:1', 2, (m) => logs.push(m));
    try {
      expect([await limit.take('k'), await limit.take('k'), await limit.take('k')]).toEqual([true, true, false]);
      await until(() => logs.length > 0);
      expect(limit.store).toBe('memory, redis unreachable');
      expect(logs[0]).toMatch(/^Redis at redis:\/\/127\.0\.0\.1:1 unreachable .*: rate limit kept in this process/);
    } finally {
      await limit.close();
    }
  });
});

const redisMissing = !hasRedisServer();
if (redisMissing)
  console.log('redis-server not installed: the shared rate-limit tests are skipped (apt-get install redis-server)');

describe.skipIf(redisMissing)('SharedLimit with a real Redis', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis?.stop();
  });

  it('counts one limit across instances, and keeps serving on its own count while Redis is away', async () => {
    const logsA: string[] = [];
    const a = new SharedLimit(redis.url, 3, (m) => logsA.push(m));
    const b = new SharedLimit(redis.url, 3, () => {});
    try {
      // Before both are connected, take() would answer from each instance's own count and the sum
      // below would not be shared.
      await until(() => a.store === 'redis' && b.store === 'redis');
      expect(logsA).toEqual([`rate limit shared through Redis at ${redis.url}`]);
      const key = `client-${Date.now()}`;
      expect([await a.take(key), await b.take(key), await a.take(key)]).toEqual([true, true, true]);
      // b itself has seen just two calls here, so this refusal must come from the count in Redis:
      // a, b, a used up the 3.
      expect(await b.take(key)).toBe(false);
      expect(await a.take(key)).toBe(false);

      await redis.stop();
      await until(() => a.store === 'memory, redis unreachable');
      // This process saw 3 of that client's calls, so its own count still has room for none; a new client is served.
      expect(await a.take(key)).toBe(false);
      expect(await a.take('someone-else')).toBe(true);
      // The close and the failed reconnects all end in down(), which logs once per outage.
      expect(logsA.filter((l) => l.includes('rate limit kept in this process'))).toHaveLength(1);

      await redis.start();
      await until(() => a.store === 'redis');
      expect(logsA.at(-1)).toBe(`Redis at ${redis.url} reachable again: rate limit shared`);
      expect(await a.take(`fresh-${Date.now()}`)).toBe(true);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
  it('a Redis that stops answering for a while is left alone, then used again', async () => {
    const logs: string[] = [];
    const limit = new SharedLimit(redis.url, 100, (m) => logs.push(m), undefined, 300);
    const admin = new Redis(redis.url);
    try {
      await until(() => limit.store === 'redis');
      // The connection stays open during the pause, so no event fires and the 250 ms command
      // time-out is what reveals it.
      await admin.call('CLIENT', 'PAUSE', '800', 'ALL');
      // The call waits no longer than the command time-out and is served on the in-process count.
      expect(await limit.take('k')).toBe(true);
      expect(limit.store).toBe('memory, redis unreachable');
      // 1000 ms outlasts both the 800 ms pause and the 300 ms retry delay passed above, so the
      // next take() asks Redis again.
      await new Promise((r) => setTimeout(r, 1000));
      expect(await limit.take('k')).toBe(true);
      expect(limit.store).toBe('redis');
      expect(logs.at(-1)).toBe(`Redis at ${redis.url} reachable again: rate limit shared`);
    } finally {
      admin.disconnect();
      await limit.close();
    }
  });
});
