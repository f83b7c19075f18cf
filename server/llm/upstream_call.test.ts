/*
 * Tests the deadline handling of the base call class with a dispatcher that never replies, on a
 * faked clock. Calls are grouped by time-out in lists that live at module level, so they carry
 * over from one test to the next.
 */
import type { Dispatcher } from 'undici';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CancelSignal, LlmError } from './types';
import { UpstreamCall } from './upstream_call';

class Probe extends UpstreamCall {
  failure: LlmError | null = null;

  protected fail(err: LlmError): void {
    // A call that is already over keeps its first result, since settle then returns false.
    if (this.settle()) this.failure = err;
  }

  answered(): void {
    this.settle();
  }
}

// An upstream that never answers.
const silent = { take: () => ({ dispatch: () => true }) as unknown as Dispatcher, give: () => {} };
const stays: CancelSignal = { aborted: false, onAbort: () => () => {} };
const options: Dispatcher.DispatchOptions = { path: '/', method: 'POST' };

function started(timeoutMs = 1000): Probe {
  const call = new Probe();
  call.send(silent, options, timeoutMs, stays);
  return call;
}

describe('the whole-call deadline', () => {
  beforeEach(() => {
    // The watch starts from setImmediate and deadlines are read from performance.now(), so both
    // must move with the faked timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'performance'] });
  });
  afterEach(() => {
    // Lists should have no timer pending here: one lost with the fake clock would still look set,
    // and later calls with that time-out would never expire.
    vi.useRealTimers();
  });

  it('ends each call at its own deadline, and none that was answered', async () => {
    const first = started();
    await vi.advanceTimersByTimeAsync(400);
    // Answered from the middle of the calls in flight.
    const answered = started();
    const second = started();
    await vi.advanceTimersByTimeAsync(300);
    // Leaves from between its neighbours at 700 ms; first must then link to second, or the call
    // due at 1400 would be lost.
    answered.answered();
    await vi.advanceTimersByTimeAsync(299);
    expect(first.failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(first.failure?.kind).toBe('timeout');
    expect(second.failure).toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    expect(second.failure?.kind).toBe('timeout');
    expect(answered.failure).toBeNull();
  });

  it('keeps calls with another time-out to theirs', async () => {
    // In a single list the short call would wait behind this older one.
    const long = started(5000);
    const short = started(100);
    await vi.advanceTimersByTimeAsync(100);
    expect(short.failure?.kind).toBe('timeout');
    expect(long.failure).toBeNull();
    await vi.advanceTimersByTimeAsync(4900);
    expect(long.failure?.kind).toBe('timeout');
  });

  it('still ends calls started after the set had emptied', async () => {
    started(200).answered();
    await vi.advanceTimersByTimeAsync(1000);
    const later = started(200);
    await vi.advanceTimersByTimeAsync(200);
    expect(later.failure?.kind).toBe('timeout');
  });
});
