/*
 * Mounts only the rows that fall in the scrolled view plus a margin. Row heights are summed into
 * offsets, scroll position and box height are kept in state, and each render searches the offsets
 * for the range to draw. Rows sit absolutely inside a spacer as tall as the whole list, so the
 * scrollbar is right without mounting them all.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';

export interface WindowedListProps<T> {
  items: readonly T[];
  // Fixed per item, so offsets are known without measuring.
  itemHeight: (item: T) => number;
  itemKey: (item: T) => string | number;
  renderItem: (item: T) => ReactNode;
  // Extra pixels drawn above and below the visible part.
  overscan?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

// Draws only the rows in and near view; long lists open as fast as short ones.
export function WindowedList<T>({
  items,
  itemHeight,
  itemKey,
  renderItem,
  overscan = 200,
  className,
  style,
  testId,
}: WindowedListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(800);

  // Heights 40, 60, 40 give 0, 40, 100, 140; the extra last entry is the total height. A new
  // itemHeight function on each render would repeat this sum.
  const offsets = useMemo(() => {
    const out = new Array<number>(items.length + 1);
    out[0] = 0;
    for (let i = 0; i < items.length; i++) out[i + 1] = out[i] + itemHeight(items[i]);
    return out;
  }, [items, itemHeight]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // A height of 0 falls back to 800, so rows are still drawn.
    setViewport(el.clientHeight || 800);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setViewport(el.clientHeight || 800));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // First row whose bottom is below `y`.
  const firstBelow = (y: number) => {
    // With those offsets y = 40 gives row 1, and y = 140 gives items.length.
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (offsets[mid + 1] <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const start = firstBelow(Math.max(0, scrollTop - overscan));
  const end = Math.min(items.length, firstBelow(scrollTop + viewport + overscan) + 1);

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    rows.push(
      <div
        key={itemKey(item)}
        style={{ position: 'absolute', top: offsets[i], left: 0, right: 0, height: offsets[i + 1] - offsets[i] }}
      >
        {renderItem(item)}
      </div>,
    );
  }

  return (
    <div
      ref={box}
      className={className}
      data-testid={testId}
      style={{ overflowY: 'auto', position: 'relative', ...style }}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
    >
      <div style={{ position: 'relative', height: offsets[items.length] }}>{rows}</div>
    </div>
  );
}
