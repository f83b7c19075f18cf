import { describe, expect, it } from 'vitest';
import { drawnWindow, groupBoxes, rowsWithin } from './list_window';

describe('list window', () => {
  it('stacks the groups: each its header and rows', () => {
    expect(groupBoxes([2, 0, 3], 40, 55)).toEqual([
      { top: 0, height: 150 },
      { top: 150, height: 40 },
      { top: 190, height: 205 },
    ]);
    expect(groupBoxes([4], 0, 55)).toEqual([{ top: 0, height: 220 }]);
  });

  it('always draws the whole view and at least half a view beyond each edge', () => {
    for (const view of [300, 700, 1117]) {
      for (let scrollTop = 0; scrollTop < 12_000; scrollTop += 37) {
        const { from, to } = drawnWindow(scrollTop, view);
        expect(from).toBeLessThanOrEqual(scrollTop - view / 2);
        expect(to).toBeGreaterThanOrEqual(scrollTop + view + view / 2);
        // and no more than a view and a half beyond
        expect(to - from).toBeLessThanOrEqual(3 * view);
      }
    }
  });

  it('keeps the window while the scroll stays inside one step, so nothing is redrawn', () => {
    expect(drawnWindow(0, 800)).toEqual(drawnWindow(399, 800));
    expect(drawnWindow(400, 800)).not.toEqual(drawnWindow(399, 800));
    // An overscroll above the top draws what the top does.
    expect(drawnWindow(-60, 800)).toEqual(drawnWindow(0, 800));
  });

  it.each([
    // window, rows drawn of a 10-row group at top 100 with a 40 header and 55 rows (rows from 140)
    [{ from: 0, to: 300 }, [0, 3]],
    [{ from: 250, to: 400 }, [2, 5]],
    [{ from: 600, to: 5000 }, [8, 10]],
    [{ from: 2000, to: 3000 }, [10, 10]],
    [{ from: -500, to: 50 }, [0, 0]],
  ])('draws the rows of a group that overlap %o', (window, rows) => {
    expect(rowsWithin({ top: 100, height: 590 }, 10, 40, 55, window)).toEqual(rows);
  });
});
