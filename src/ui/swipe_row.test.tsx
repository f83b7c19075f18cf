/*
 * Drives `SwipeRow` with simulated pointer events and checks when its action is exposed and which
 * clicks reach the row's own button.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SwipeRow } from './swipe_row';

function drag(el: HTMLElement, dx: number, dy = 0) {
  fireEvent.pointerDown(el, { clientX: 200, clientY: 100, pointerId: 1 });
  // The halfway move already settles the direction, as it passes the 8-pixel threshold in these
  // tests.
  fireEvent.pointerMove(el, { clientX: 200 + dx / 2, clientY: 100 + dy / 2, pointerId: 1 });
  fireEvent.pointerMove(el, { clientX: 200 + dx, clientY: 100 + dy, pointerId: 1 });
  fireEvent.pointerUp(el, { clientX: 200 + dx, clientY: 100 + dy, pointerId: 1 });
  // Simulated pointer events produce no click, so the one a browser would send is fired by hand.
  fireEvent.click(el);
}

describe('SwipeRow', () => {
  it('a swipe to the left uncovers the action without tapping the row; the action runs once', () => {
    const onAction = vi.fn();
    const onTap = vi.fn();
    render(
      <SwipeRow actionLabel="删除" actionWidth={80} onAction={onAction}>
        <button type="button" onClick={onTap}>
          row
        </button>
      </SwipeRow>,
    );
    const row = screen.getByText('row');
    // A covered action is `aria-hidden`, so the role query cannot find it.
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    // The offset stops at -80, which is past half the width, so the row stays open.
    drag(row, -120);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
  });

  it('a short or vertical drag leaves it covered (only the vertical one is a tap); a tap on an open row covers it', () => {
    const onTap = vi.fn();
    render(
      <SwipeRow actionLabel="删除" actionWidth={80} onAction={() => {}}>
        <button type="button" onClick={onTap}>
          row
        </button>
      </SwipeRow>,
    );
    const row = screen.getByText('row');
    // -30 does not pass -40, so the row springs back, and its click is swallowed as the end of a
    // swipe.
    drag(row, -30);
    // Halfway is -5 across and 60 down, so this counts as vertical and its click makes the single
    // `onTap` call.
    drag(row, -10, 120);
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    drag(row, -120);
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
  });
});
