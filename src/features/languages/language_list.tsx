import { type CSSProperties, forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { whenIdle } from '../../platform/navigation/registry';
import { screenHeight, sh } from '../../platform/screen';
import type { LanguageModel } from './language_model';
import { drawnWindow, groupBoxes, rowsWithin } from './list_window';

export interface LanguageGroup {
  letter?: string;
  entries: readonly LanguageModel[];
}

export interface LanguageListHandle {
  // Puts the first entry of the letter's group at the top, below its pinned header; false when the
  // letter has no group.
  jumpTo(letter: string): boolean;
}

interface LanguageListProps {
  groups: readonly LanguageGroup[];
  // Each group under a letter header that stays pinned while its rows scroll by.
  headers: boolean;
  testId: string;
  onChoose: (name: string) => void;
}

// The rows of a long list, drawn only in and near the view. Every group keeps its full height, so
// the scroll bar, the pinned headers and the jumps behave as if all rows were there.
export const LanguageList = forwardRef<LanguageListHandle, LanguageListProps>(function LanguageList(
  { groups, headers, testId, onChoose },
  ref,
) {
  const rowHeight = sh(55);
  const headerHeight = headers ? sh(40) : 0;
  const boxes = useMemo(
    () =>
      groupBoxes(
        groups.map((g) => g.entries.length),
        headerHeight,
        rowHeight,
      ),
    [groups, headerHeight, rowHeight],
  );
  const listRef = useRef<HTMLDivElement>(null);
  // The first frame draws what a screen can show (the list is never taller); the rows beyond it
  // come once the page is idle, before the user can scroll to them.
  const [drawn, setDrawn] = useState(() => ({ from: 0, to: screenHeight() }));

  const follow = (scrollTop: number) => {
    const next = drawnWindow(scrollTop, listRef.current?.clientHeight || screenHeight());
    setDrawn((d) => (d.from === next.from && d.to === next.to ? d : next));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first frame
  useEffect(() => whenIdle(() => follow(listRef.current?.scrollTop ?? 0), 300), []);

  useImperativeHandle(ref, () => ({
    jumpTo(letter) {
      const i = groups.findIndex((g) => g.letter === letter);
      const list = listRef.current;
      if (i < 0 || !list) return false;
      list.scrollTop = boxes[i].top;
      // Drawn in the same frame as the jump, not after its scroll event.
      follow(boxes[i].top);
      return true;
    },
  }));

  const sizes = { '--lang-row-h': `${rowHeight}px`, '--lang-header-h': `${headerHeight}px` } as CSSProperties;
  return (
    <div
      ref={listRef}
      className="lang-list"
      data-testid={testId}
      style={sizes}
      onScroll={(e) => follow(e.currentTarget.scrollTop)}
    >
      {groups.map((g, i) => {
        const box = boxes[i];
        const [start, end] = rowsWithin(box, g.entries.length, headerHeight, rowHeight, drawn);
        // A group out of the drawn part is an empty box of its height; its header shows only with it.
        const near = box.top < drawn.to && box.top + box.height > drawn.from;
        return (
          <section key={g.letter ?? i} data-letter={g.letter} style={{ height: box.height }}>
            {headers && near && <div className="lang-header">{g.letter}</div>}
            {start > 0 && <div aria-hidden="true" style={{ height: start * rowHeight }} />}
            {g.entries.slice(start, end).map((e) => (
              <button key={e.name} type="button" className="lang-plain lang-row" onClick={() => onChoose(e.name)}>
                {e.name}
              </button>
            ))}
          </section>
        );
      })}
    </div>
  );
});
