/*
 * Checks the order in which inIdleSteps runs its work, using fake timers and a log of the steps
 * that ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inIdleSteps } from './registry';

afterEach(() => vi.useRealTimers());

describe('inIdleSteps', () => {
  it('runs one step per idle period, each after the previous has settled, past a failing one', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    // Replaced by the first step's resolve, so the test decides when that load ends.
    let finishFirst: () => void = () => {};
    inIdleSteps([
      () =>
        new Promise<void>((resolve) => {
          ran.push('first');
          finishFirst = resolve;
        }),
      () => {
        ran.push('second');
        // The throw becomes a swallowed rejection, so the third step still gets its turn.
        throw new Error('load failed');
      },
      () => {
        ran.push('third');
      },
    ]);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The second waits for the first load, however long it takes.
    expect(ran).toEqual(['first']);
    finishFirst();
    // Longer than the 200 ms timer whenIdle falls back on.
    await vi.advanceTimersByTimeAsync(250);
    expect(ran).toEqual(['first', 'second']);
    await vi.advanceTimersByTimeAsync(250);
    expect(ran).toEqual(['first', 'second', 'third']);
  });
});
