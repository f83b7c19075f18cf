/*
 * Checks that a second tip replaces the first when the toast code is already loaded.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadToast, Util } from './toast';

beforeAll(async () => {
  // Loaded beforehand, so `tips` draws directly instead of holding the message back.
  await loadToast();
});

afterEach(async () => {
  const toast = await loadToast();
  // Clears any toast left over, so it cannot leak into another test.
  act(() => toast?.clear());
  vi.useRealTimers();
});

describe('Util.tips', () => {
  it('shows one toast at a time: the last one wins', async () => {
    vi.useFakeTimers();
    act(() => Util.tips('第一条'));
    act(() => Util.tips('第二条'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    const shown = () => [...document.querySelectorAll('.adm-toast-main')].map((e) => e.textContent);
    expect(shown()).toEqual(['第二条']);
  });
});
