import { type CSSProperties, createContext, type ReactElement, useContext, useLayoutEffect, useRef } from 'react';

// Lines are moved out of the growing text once it holds this many characters…
const SETTLE_AFTER = 120;
// …in frames that add no letter, so a letter's frame never carries a settle as well; only when
// such frames do not come (a very slow display) does a letter's frame settle, at this many.
const SETTLE_IN_LETTER_FRAME = 2 * SETTLE_AFTER;
// …all but its last two: a new character can still move the break before the last line.
const OPEN_LINES = 2;

// Right-to-left letters or explicit bidi marks anywhere: a paragraph's direction and order could
// then depend on text that a block of its own would cut off, so such texts stay in one piece.
const BIDI =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u200f\u202a-\u202e\u2066-\u2069]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

export interface TypingFrame {
  count: number;
  cursorVisible: boolean;
}

// What to show now, and a signal for each moment it may have changed.
export interface TypingFrames {
  current(): TypingFrame;
  subscribe(onFrame: () => void): () => void;
}

export interface TypedTextProps {
  characters: readonly string[];
  frames: TypingFrames;
  cursorMark: string;
  // Settled blocks keep the style they were cut with.
  textStyle: CSSProperties;
}

/**
 * Where a typed text is drawn when another view shows the same text at rest (the selectable
 * answer): the letters are typed into that view's own element, and at the end they simply stay
 * there as its text, so nothing is swapped, laid out or painted anew.
 */
export interface TypingStage {
  /** The element to type into; its owner writes nothing into it until `release`. */
  take(): HTMLElement | null;
  /**
   * The typing is over and the element holds the whole text; `cutAt` is the width its lines were
   * cut into blocks at (none when it is one block).
   */
  release(cutAt: number | undefined): void;
}

export const TypingStageContext = createContext<TypingStage | undefined>(undefined);

/**
 * The first characters of a text with the cursor after them, as `frames` says. A new character is
 * appended to the page's text directly, without a render, and settled lines leave the growing
 * text for blocks that never change again: each letter then lays out only the last few lines
 * (on a slow phone, a long answer otherwise costs more than a frame per letter). Inside a
 * `TypingStageContext` it draws into the stage and renders nothing of its own.
 */
export function TypedText({ characters, frames, cursorMark, textStyle }: TypedTextProps): ReactElement | null {
  const stage = useContext(TypingStageContext);
  const first = useRef<HTMLSpanElement>(null);
  const view = useRef<TypedView>(undefined);
  const onStage = useRef(stage);

  // The same view goes on from typing to the complete text: nothing is laid out anew at the end.
  useLayoutEffect(() => {
    let v = view.current;
    if (!v || v.characters !== characters || v.cursorMark !== cursorMark) {
      const into = onStage.current?.take();
      if (into) {
        // The stage's lines take its own style: the text at rest looks the same.
        const line = document.createElement('div');
        into.replaceChildren(line);
        v = new TypedView(into, line, characters, cursorMark);
      } else {
        const span = first.current as HTMLSpanElement;
        v = new TypedView(
          (span.parentElement as HTMLElement).parentElement as HTMLElement,
          span,
          characters,
          cursorMark,
        );
      }
      view.current = v;
    }
    return v.follow(frames);
  }, [frames, characters, cursorMark]);
  useLayoutEffect(
    () => () => {
      // Typing on a stage leaves the whole text there, in the blocks it was typed in; our own
      // blocks leave with the component (taking them out one by one first would only cost time).
      if (onStage.current && view.current) {
        onStage.current.release(view.current.finish());
      }
      view.current = undefined;
    },
    [],
  );

  if (stage) return null;
  // Its contents are the view's own; React never redraws them. Each block is a copy of the first.
  return (
    <div>
      <div>
        <span ref={first} style={textStyle} />
      </div>
    </div>
  );
}

// The page's side of a typed text: blocks of settled lines in `host`, the last one growing with the
// cursor after it. A block is the line element itself or a box holding it; new ones copy the first.
class TypedView {
  private text = document.createTextNode('');
  private readonly cursor = document.createElement('span');
  private readonly own: HTMLElement;
  private readonly splittable: boolean;
  // Characters in settled blocks, characters on the page, and the width the blocks were cut at.
  private upTo = 0;
  private shown = 0;
  private width = 0;
  private cursorVisible: boolean | undefined;
  // Settled characters measured in one frame and moved out in a later one, at `cutWidth`.
  private cut = 0;
  private cutWidth = 0;

  constructor(
    private readonly host: HTMLElement,
    private readonly first: HTMLElement,
    readonly characters: readonly string[],
    readonly cursorMark: string,
  ) {
    this.own = first.parentElement === host ? first : (first.parentElement as HTMLElement);
    this.splittable = !BIDI.test(characters.join(''));
    this.cursor.textContent = cursorMark;
    // A mark of the animation, not of the text.
    this.cursor.setAttribute('aria-hidden', 'true');
    // Whatever an earlier view left goes.
    this.removeBlocks();
    first.replaceChildren(this.text, this.cursor);
  }

  // Shows what `frames` says now and at each of its signals, until the returned call.
  follow(frames: TypingFrames): () => void {
    const draw = () => {
      const { count, cursorVisible } = frames.current();
      this.show(count, cursorVisible);
    };
    draw();
    return frames.subscribe(draw);
  }

  private show(count: number, cursorVisible: boolean): void {
    const target = Math.max(0, Math.min(count, this.characters.length));
    if (target > this.shown) {
      // Measured first, while the page still holds the last frame's layout: reading it is then free.
      if (this.shown - this.upTo >= SETTLE_IN_LETTER_FRAME) {
        this.measure();
        this.split();
      }
      this.text.appendData(this.characters.slice(this.shown, target).join(''));
    } else if (target < this.shown) {
      this.restart(target);
    } else if (this.cut > 0) {
      // A frame with no new letter: a settle's two halves take one such frame each.
      this.split();
    } else {
      this.measure();
    }
    this.shown = target;
    if (cursorVisible !== this.cursorVisible) {
      this.cursorVisible = cursorVisible;
      this.cursor.dataset.cursor = cursorVisible ? 'visible' : 'hidden';
      this.cursor.style.color = cursorVisible ? '' : 'transparent';
    }
  }

  // Finds the settled lines of the growing text, once it is long enough; the page's layout is the
  // last frame's, so reading it costs no layout.
  private measure(): void {
    if (!this.splittable) return;
    // Checked whenever there are blocks: lines cut at another width would keep their old breaks.
    if (this.upTo === 0 && this.shown < SETTLE_AFTER) return;
    const width = this.host.clientWidth;
    if (this.upTo > 0 && width !== this.width) {
      // Another width wraps differently: start over from one piece.
      this.restart(this.shown);
      return;
    }
    if (this.shown - this.upTo < SETTLE_AFTER) return;
    this.cut = settledCharacters(this.text, this.characters.slice(this.upTo, this.shown));
    this.cutWidth = width;
  }

  // Moves the measured lines out of the growing text. Letters added since only ever change its
  // last lines, so the cut still holds while the width does.
  private split(): void {
    const cut = this.cut;
    this.cut = 0;
    if (cut === 0 || this.host.clientWidth !== this.cutWidth) return;
    const units = this.characters.slice(this.upTo, this.upTo + cut).join('').length;
    // The settled lines stay where they were laid out; only the open rest moves on to a new block,
    // in a copy of the same span so it wraps exactly as it did.
    const rest = this.text.splitText(units);
    const line = this.first.cloneNode(false) as HTMLElement;
    line.append(rest, this.cursor);
    if (this.own === this.first) this.host.append(line);
    else {
      const block = document.createElement('div');
      block.append(line);
      this.host.append(block);
    }
    this.text = rest;
    this.upTo += cut;
    this.width = this.cutWidth;
  }

  // The first `count` characters in one piece again, in the first block.
  private restart(count: number): void {
    this.removeBlocks();
    this.text = document.createTextNode(this.characters.slice(0, count).join(''));
    this.first.replaceChildren(this.text, this.cursor);
    this.upTo = 0;
    this.shown = count;
    this.cut = 0;
  }

  private removeBlocks(): void {
    for (const b of Array.from(this.host.children)) if (b !== this.own) b.remove();
  }

  // The whole text, without the cursor: what the text looks like at rest. Says the width its
  // blocks were cut at, if it is in more than one.
  // Nothing is measured or moved here: the page may be in the middle of other changes.
  finish(): number | undefined {
    const all = this.characters.length;
    if (this.shown < all) this.text.appendData(this.characters.slice(this.shown).join(''));
    this.shown = all;
    this.cut = 0;
    this.cursor.remove();
    return this.upTo > 0 ? this.width : undefined;
  }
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
