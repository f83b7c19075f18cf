import { Fragment, useLayoutEffect, useRef } from 'react';
import './fit_text.css';

export interface FitTextProps {
  text: string;
  // Font sizes in CSS pixels: the designed one, and the smallest one a single line may take.
  size: number;
  minSize: number;
  className?: string;
}

const LINE_BREAK_BEFORE = /(?=[(（])|(?<=[-–—/])/u;

// Break chances between the parts of a name ("塞尔维亚语" | "(西里尔文)"), never inside a word.
function withBreaks(text: string) {
  return text.split(LINE_BREAK_BEFORE).map((part, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}

// Scroll sizes are whole pixels, rounded up: one pixel more is no overflow. The height is the box's.
const overflows = (el: HTMLElement) =>
  el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > (el.parentElement?.clientHeight ?? Infinity) + 1;

// A label that fits its box whole: it shrinks on one line down to `minSize`, then takes two lines,
// shrinking on, rather than being cut.
export function FitText({ text, size, minSize, className }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured anew
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.classList.remove('fit-text-wrap');
    let px = size;
    el.style.fontSize = `${px}px`;
    if (el.clientWidth === 0) return;
    while (overflows(el) && px > minSize) {
      px = Math.max(minSize, px - 1);
      el.style.fontSize = `${px}px`;
    }
    if (!overflows(el)) return;
    el.classList.add('fit-text-wrap');
    const floor = Math.max(8, minSize * 0.75);
    while (overflows(el) && px > floor) {
      px = Math.max(floor, px - 1);
      el.style.fontSize = `${px}px`;
    }
  }, [text, size, minSize]);

  return (
    <span ref={ref} className={`fit-text${className ? ` ${className}` : ''}`} style={{ fontSize: size }}>
      {withBreaks(text)}
    </span>
  );
}
