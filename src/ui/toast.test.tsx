import { act } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Util } from './toast';

afterEach(() => {
  act(() => Toast.clear());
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
