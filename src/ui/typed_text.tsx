import { type CSSProperties, memo, type ReactElement, useLayoutEffect, useMemo, useRef, useState } from 'react';

// Lines are moved out of the growing text once it holds this many characters…
const SETTLE_AFTER = 120;
// …all but its last two: a new character can still move the break before the last line.
const OPEN_LINES = 2;

// Right-to-left letters or explicit bidi marks anywhere: a paragraph's direction and order could
// then depend on text that a block of its own would cut off, so such texts stay in one piece.
const BIDI =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u200f\u202a-\u202e\u2066-\u2069]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

export interface TypedTextProps {
  characters: readonly string[];
  count: number;
  cursorMark: string;
  cursorVisible: boolean;
  // One object for the whole replay, so settled blocks never redraw.
  textStyle: CSSProperties;
}

interface Settled {
  characters: readonly string[];
  blocks: string[];
  upTo: number;
  width: number;
}

const NONE: Settled = { characters: [], blocks: [], upTo: 0, width: 0 };

// Each block holds whole lines that the text had already laid out, so it wraps exactly as they did.
const SettledBlock = memo(function SettledBlock({ text, textStyle }: { text: string; textStyle: CSSProperties }) {
  return (
    <div>
      <span style={textStyle}>{text}</span>
    </div>
  );
});

/**
 * The first `count` characters with the cursor after them. Settled lines leave the growing text
 * for blocks that never change again, so a new character lays out only the last few lines rather
 * than the whole text (on a slow phone, a long answer otherwise costs more than a frame per letter).
 */
export function TypedText({ characters, count, cursorMark, cursorVisible, textStyle }: TypedTextProps): ReactElement {
  const [state, setState] = useState<Settled>(NONE);
  const settled = state.characters === characters ? state : NONE;
  const tail = useRef<HTMLSpanElement>(null);
  const splittable = useMemo(() => !BIDI.test(characters.join('')), [characters]);

  useLayoutEffect(() => {
    const span = tail.current;
    const node = span?.firstChild;
    if (!splittable || !span || !(node instanceof Text) || count - settled.upTo < SETTLE_AFTER) return;
    // Lays out now what the coming frame would; the frame then finds it done.
    const width = span.parentElement?.clientWidth ?? 0;
    if (settled.upTo > 0 && width !== settled.width) {
      // Another width wraps differently: start over from one piece.
      setState(NONE);
      return;
    }
    const cut = settledCharacters(node, characters.slice(settled.upTo, count));
    if (cut === 0) return;
    setState({
      characters,
      blocks: [...settled.blocks, characters.slice(settled.upTo, settled.upTo + cut).join('')],
      upTo: settled.upTo + cut,
      width,
    });
  }, [characters, count, settled, splittable]);

  return (
    <>
      {settled.blocks.map((text, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks are only ever appended
        <SettledBlock key={i} text={text} textStyle={textStyle} />
      ))}
      <span ref={tail} style={textStyle}>
        {characters.slice(settled.upTo, count).join('')}
        <span
          data-cursor={cursorVisible ? 'visible' : 'hidden'}
          style={{ color: cursorVisible ? undefined : 'transparent' }}
        >
          {cursorMark}
        </span>
      </span>
    </>
  );
}

// How many of `shown` (the characters of `node`) lie on the lines before its last OPEN_LINES.
export function settledCharacters(node: Text, shown: readonly string[]): number {
  const range = document.createRange();
  range.selectNodeContents(node);
  const tops = lineTops(range.getClientRects());
  if (tops.length <= OPEN_LINES) return 0;
  const first = tops.length - OPEN_LINES;
  // Halfway between the last settled line and the first open one.
  const split = (tops[first - 1] + tops[first]) / 2;
  const offsets = [0];
  for (const c of shown) offsets.push((offsets.at(-1) ?? 0) + c.length);
  const onOpenLine = (i: number) => {
    range.setStart(node, offsets[i]);
    range.setEnd(node, offsets[i + 1]);
    // A character with no box of its own (a line break) ends the line it is on.
    const box = Array.from(range.getClientRects()).find((r) => r.height > 0);
    return box !== undefined && box.top > split;
  };
  // The first character on an open line: lines only grow downwards.
  let lo = 0;
  let hi = shown.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (onOpenLine(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

// The distinct tops of a text's line boxes, in order.
function lineTops(rects: DOMRectList): number[] {
  const tops: number[] = [];
  for (const r of Array.from(rects)) {
    if (r.height <= 0) continue;
    if (!tops.some((t) => Math.abs(t - r.top) < 2)) tops.push(r.top);
  }
  return tops.sort((a, b) => a - b);
}
