import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { loadToast, Util } from './toast';

// A file of its own: the toast's code is not in yet when the test starts.
describe('Util.tips before the toast has loaded', () => {
  // Generous time: the toast's code is transformed on its first import, slow on a busy machine.
  it('announces at once, and draws only the last message once the toast arrives', async () => {
    vi.useFakeTimers();
    act(() => Util.tips('还在加载'));
    act(() => Util.tips('最后一条'));
    const shown = () => [...document.querySelectorAll('.adm-toast-main')].map((e) => e.textContent);
    expect(shown()).toEqual([]);
    await act(async () => {
      await loadToast();
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(shown()).toEqual(['最后一条']);
    expect(document.getElementById('app-announcer')?.textContent).toBe('最后一条');
    vi.useRealTimers();
  }, 20_000);
});
