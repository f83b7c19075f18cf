import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import './swipe_row.css';

export interface SwipeRowProps {
  children: ReactNode;
  // The control uncovered by a swipe to the left.
  actionLabel: string;
  actionWidth: number;
  onAction: () => void;
  className?: string;
}

// A swipe to the left uncovers one action; a tap elsewhere on the row or a swipe back covers it.
// Plain pointer events keep long lists cheap to draw.
export function SwipeRow({ children, actionLabel, actionWidth, onAction, className }: SwipeRowProps) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ x: number; y: number; base: number; horizontal?: boolean } | undefined>(undefined);
  const moved = useRef(false);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    start.current = { x: e.clientX, y: e.clientY, base: offset };
    moved.current = false;
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (s.horizontal === undefined) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      s.horizontal = Math.abs(dx) > Math.abs(dy);
      if (s.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (!s.horizontal) return;
    moved.current = true;
    setDragging(true);
    setOffset(Math.min(0, Math.max(-actionWidth, s.base + dx)));
  };
  const up = () => {
    const s = start.current;
    start.current = undefined;
    if (!s?.horizontal) return;
    setDragging(false);
    setOffset((o) => (o < -actionWidth / 2 ? -actionWidth : 0));
  };

  return (
    <div className={`swipe-row ${className ?? ''}`}>
      <button
        type="button"
        className="swipe-row-action"
        style={{ width: actionWidth }}
        tabIndex={offset === 0 ? -1 : 0}
        aria-hidden={offset === 0}
        onClick={() => {
          setOffset(0);
          onAction();
        }}
      >
        {actionLabel}
      </button>
      <div
        className="swipe-row-content"
        style={{ transform: `translateX(${offset}px)`, transition: dragging ? 'none' : 'transform 0.2s ease' }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onClickCapture={(e) => {
          // The click that ends a swipe is not a tap; a tap on an open row only covers the action.
          if (moved.current) {
            moved.current = false;
            e.stopPropagation();
            e.preventDefault();
          } else if (offset !== 0) {
            e.stopPropagation();
            e.preventDefault();
            setOffset(0);
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
