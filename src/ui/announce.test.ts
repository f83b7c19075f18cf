// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { announce, prepareAnnouncer } from './announce';

describe('announce', () => {
  // Fake timers would otherwise stay installed for the next test.
  afterEach(() => vi.useRealTimers());

  it('one polite region outside the screens; the same text twice is a change each time', () => {
    // Installed before announce(), so that its refill timer runs on the fake clock.
    vi.useFakeTimers();
    prepareAnnouncer();
    prepareAnnouncer();
    const regions = document.querySelectorAll('[aria-live]');
    expect(regions).toHaveLength(1);
    const region = regions[0];
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.getAttribute('role')).toBe('status');

    announce('已复制');
    // The region is emptied at once and refilled 60 ms later; advancing by 100 passes that point.
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(region.textContent).toBe('已复制');
    announce('已复制');
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(region.textContent).toBe('已复制');
  });

  it('a newer message replaces one not yet read out', () => {
    vi.useFakeTimers();
    announce('第一条');
    announce('第二条');
    // The second call cancels the first one's timer, so only the newer text ever arrives.
    vi.advanceTimersByTime(100);
    expect(document.getElementById('app-announcer')?.textContent).toBe('第二条');
  });
});
