// Where the groups of a list of fixed-height rows lie, and which of their rows to draw for a scroll
// position: only those in and near the view, so opening and scrolling cost the same for any length.

export interface GroupBox {
  top: number;
  height: number;
}

// Each group is its header (when it has one) and then its rows, one after another.
export function groupBoxes(counts: readonly number[], headerHeight: number, rowHeight: number): GroupBox[] {
  let top = 0;
  return counts.map((count) => {
    const box = { top, height: headerHeight + count * rowHeight };
    top += box.height;
    return box;
  });
}

export interface DrawnWindow {
  from: number;
  to: number;
}

// The part of the list drawn for a scroll position: at least half a view beyond each edge of the view.
// It moves in steps of half a view, so a scroll within one step draws nothing new.
export function drawnWindow(scrollTop: number, view: number): DrawnWindow {
  const step = Math.max(view / 2, 1);
  const anchor = Math.floor(Math.max(scrollTop, 0) / step) * step;
  return { from: anchor - view / 2, to: anchor + step + view + view / 2 };
}

// The rows [start, end) of one group that overlap the drawn window.
export function rowsWithin(
  box: GroupBox,
  count: number,
  headerHeight: number,
  rowHeight: number,
  window: DrawnWindow,
): [number, number] {
  const rowsTop = box.top + headerHeight;
  const clamp = (n: number) => Math.min(Math.max(n, 0), count);
  const start = clamp(Math.floor((window.from - rowsTop) / rowHeight));
  const end = clamp(Math.ceil((window.to - rowsTop) / rowHeight));
  return end > start ? [start, end] : [start, start];
}
