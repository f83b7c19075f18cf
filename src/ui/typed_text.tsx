import {
  type CSSProperties,
  createContext,
  type ReactElement,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import './typed_text.css';

// Right-to-left letters: a cursor after one of them stands on its left.
const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
// …and explicit bidi marks: with neither, every line runs left to right.
const BIDI = new RegExp(`${RTL_LETTER.source}|[\\u200f\\u202a-\\u202e\\u2066-\\u2069]`, 'u');

export interface TypingFrame {
  count: number;
  cursorVisible: boolean;
  // The text is whole for good: the covers (on a stage, all it laid over the text) leave the page's
  // layout at once, so that taking the typewriter away later has nothing left to lay out.
  done?: boolean;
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
  textStyle: CSSProperties;
}

/**
 * Where a typed text is drawn when another view shows the same text at rest (the selectable
 * answer): that view holds the whole text all along, and the typewriter only covers what is not
 * typed yet, so at the end nothing is laid out or painted anew.
 */
export interface TypingStage {
  /** Shows exactly `text` until `release` (a text given meanwhile waits) and gives its element. */
  take(text: string): HTMLElement | null;
  /**
   * The typed text is whole for good: what the stage laid over its text for the typewriter leaves the
   * layout now, so that taking the typewriter away later has nothing to lay out. `take` brings it back.
   */
  settle(): void;
  release(): void;
}

export const TypingStageContext = createContext<TypingStage | undefined>(undefined);

// Laid over the text, a little wider for the ink of letters that reaches past their boxes; its
// boxes are moved, never laid out or painted again.
const BLEED = 8;
const LAYER: CSSProperties = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  left: -BLEED,
  right: -BLEED,
  overflow: 'hidden',
  pointerEvents: 'none',
};

/**
 * The first characters of a text with the cursor after them, as `frames` says. The whole text is
 * laid out once, where it will stay; what is not typed yet is hidden under boxes of the colour
 * behind it, which each letter only moves: a letter then costs no layout, no text shaping and no
 * paint, however long the text (on a slow phone a growing text costs more than a frame a letter).
 * Inside a `TypingStageContext` the text is the stage's own; otherwise it is drawn here.
 */
export function TypedText({ characters, frames, cursorMark, textStyle }: TypedTextProps): ReactElement {
  const stage = useContext(TypingStageContext);
  const own = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const cursor = useRef<HTMLSpanElement>(null);
  const view = useRef<TypedView>(undefined);
  const oneWay = useMemo(() => !BIDI.test(characters.join('')), [characters]);

  useLayoutEffect(() => {
    const text = stage ? stage.take(characters.join('')) : own.current;
    const covers = layer.current as HTMLElement;
    // Whole for good: on a stage, all it laid over the text leaves the layout; otherwise the covers.
    const settle = (whole: boolean) => {
      if (!stage) set(covers, 'display', whole ? 'none' : '');
      else if (whole) stage.settle();
    };
    view.current = text
      ? new TypedView(text, covers, cursor.current as HTMLElement, characters, oneWay, settle)
      : undefined;
    return () => {
      view.current = undefined;
      stage?.release();
    };
  }, [stage, characters, oneWay]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or stage is a new view to follow with
  useLayoutEffect(() => view.current?.follow(frames), [frames, characters, stage]);

  const mark = (
    <span ref={cursor} style={{ ...textStyle, ...(oneWay ? CURSOR_ON_TRACK : CURSOR) }} data-cursor="hidden">
      {cursorMark}
    </span>
  );
  const covers = oneWay ? (
    <div ref={layer} className="typed-scroller" style={SCROLLED_LAYER} aria-hidden="true" data-typed="0">
      <div style={TRACK}>
        <div style={ON_TRACK} data-cover="">
          {mark}
        </div>
        <div style={ON_TRACK} data-cover="" />
      </div>
    </div>
  ) : (
    <div ref={layer} style={LAYER} aria-hidden="true" data-typed="0">
      {mark}
    </div>
  );
  if (stage) return covers;
  return (
    <div style={{ position: 'relative' }}>
      <div ref={own} style={textStyle}>
        {characters.join('')}
      </div>
      {covers}
    </div>
  );
}

const CURSOR: CSSProperties = { position: 'absolute', left: 0, top: 0, whiteSpace: 'pre', willChange: 'transform' };
// In a text of one direction the layer is a scroller over a fixed picture (its track): clear above a
// band one line high, which is clear on its left half and covered on its right half, and covered
// below it. Scrolled to the band's edge, it shows exactly what is not typed yet, and a letter only
// scrolls it: a scroll offset, unlike a style, goes to the compositor as it is, with no restyle and no
// layer update. The cursor rides on the band's edge, which is where the rest of the line starts.
const SCROLLED_LAYER: CSSProperties = { ...LAYER, overflow: 'scroll', scrollbarWidth: 'none' };
const TRACK: CSSProperties = { position: 'relative' };
const ON_TRACK: CSSProperties = { position: 'absolute' };
const CURSOR_ON_TRACK: CSSProperties = { position: 'absolute', left: 0, top: 0, whiteSpace: 'pre' };
const COVER = 'position:absolute;left:0;top:0;width:1px;height:1px;transform-origin:0 0;will-change:transform';

interface Box {
  left: number;
  right: number;
  // The middle of the line the box is on.
  middle: number;
}

// The page's side of a typed text: covers over the rest of the line of the last letter typed and over
// every line below it, and the cursor after the last letter.
class TypedView {
  private readonly node: Text | null;
  // Where each character starts in the text, in code units.
  private readonly offsets: number[] = [0];
  private readonly line: number;
  private readonly colour: string;
  // A text of one direction: the band's covered half and the cover below it on the scrolled track.
  private readonly track: { band: HTMLElement; under: HTMLElement; width: number; height: number } | undefined;
  // Otherwise: a box a run over the rest of the line, and one over every line below.
  private readonly rest: HTMLElement[] = [];
  private readonly below: HTMLElement | undefined;
  private readonly range = document.createRange();
  // In a text with letters of both directions: the line being typed, its middle and the first
  // character after it, and the width it was found at.
  private lineMiddle = 0;
  private lineEnd = -1;
  private lineWidth = -1;
  private drawn: { count: number; width: number; cursorVisible?: boolean; done?: boolean } = { count: -1, width: -1 };
  private cursorWidth: number | undefined;

  constructor(
    text: HTMLElement,
    private readonly layer: HTMLElement,
    private readonly cursor: HTMLElement,
    private readonly characters: readonly string[],
    oneWay: boolean,
    private readonly settle: (whole: boolean) => void,
  ) {
    this.node = text.firstChild instanceof Text ? text.firstChild : null;
    for (const c of characters) this.offsets.push((this.offsets.at(-1) ?? 0) + c.length);
    const style = getComputedStyle(text);
    this.line = parseFloat(style.lineHeight) || 1.2 * (parseFloat(style.fontSize) || 16);
    this.colour = colourBehind(layer);
    const [band, under] = Array.from(layer.querySelectorAll<HTMLElement>('[data-cover]'));
    if (oneWay && band && under) {
      // The band takes its colour with its first scroll; it clears at the end.
      this.track = { band, under, width: -1, height: -1 };
      under.style.background = this.colour;
    } else {
      this.below = this.cover();
      this.below.style.width = '100%';
      this.below.style.height = '100%';
    }
  }

  // Shows what `frames` says now and at each of its signals, until the returned call.
  follow(frames: TypingFrames): () => void {
    const draw = () => {
      const { count, cursorVisible, done = false } = frames.current();
      this.show(Math.max(0, Math.min(count, this.characters.length)), cursorVisible, done);
    };
    draw();
    return frames.subscribe(draw);
  }

  // Reads the page's layout first (moving boxes leaves it as it is), then moves the boxes.
  private show(count: number, cursorVisible: boolean, done: boolean): void {
    if (done !== this.drawn.done) this.settle(done);
    // Out of the layout, there is nothing to read or move.
    const width = done ? -1 : this.layer.clientWidth;
    // On the scrolled track the cursor blinks by the scroll as well.
    const blink = this.track !== undefined && cursorVisible !== this.drawn.cursorVisible;
    if (!done && (count !== this.drawn.count || width !== this.drawn.width || blink)) {
      this.place(count, width, cursorVisible);
    }
    if (count !== this.drawn.count) this.layer.dataset.typed = String(count);
    if (cursorVisible !== this.drawn.cursorVisible) {
      this.cursor.dataset.cursor = cursorVisible ? 'visible' : 'hidden';
      if (!this.track) this.cursor.style.color = cursorVisible ? '' : 'transparent';
    }
    this.drawn = { count, width, cursorVisible, done };
  }

  private place(count: number, width: number, cursorVisible: boolean): void {
    const n = this.characters.length;
    const origin = this.layer.getBoundingClientRect();
    // The last letter typed, or after a line break the first one still to come: the cursor stands on
    // its side, and its line is the one being typed.
    const next = count > 0 && count < n && this.characters[count - 1] === '\n';
    const i = next ? count : count - 1;
    const b = count > 0 ? this.box(i) : undefined;
    const rtl = b !== undefined && this.rightToLeft(i, b);
    // Where the rest of the line starts, which is where the cursor stands.
    const x = b && (next === rtl ? b.right : b.left);
    const top = b ? b.middle - this.line / 2 - origin.top : 0;
    if (this.track) {
      this.scroll(origin, count, cursorVisible, x, top);
      return;
    }
    // Nothing typed yet hides everything; nothing left to type (or no layout to read), nothing below.
    const below = count === 0 ? 0 : b && count < n ? top + this.line : undefined;
    const runs = b && count < n ? this.runsAfter(count, b, width) : [];
    // Writes only from here on, and only what changed.
    while (this.rest.length < runs.length) this.rest.push(this.cover());
    this.rest.forEach((el, k) => {
      const r = runs[k];
      set(el, 'visibility', r ? '' : 'hidden');
      if (r) set(el, 'transform', `translate(${r.left - origin.left}px, ${top}px) scale(${r.width}, ${this.line})`);
    });
    if (!this.below) return;
    set(this.below, 'visibility', below === undefined ? 'hidden' : '');
    if (below !== undefined) set(this.below, 'transform', `translateY(${below}px)`);
    if (x !== undefined) {
      this.cursorWidth ??= this.cursor.offsetWidth;
      const left = rtl ? x - this.cursorWidth : x;
      set(this.cursor, 'transform', `translate(${left - origin.left}px, ${top}px)`);
    }
  }

  // Scrolls the track so that the band's edge stands at `x` on the line at `top` (in the layer).
  private scroll(origin: DOMRect, count: number, cursorVisible: boolean, x: number | undefined, top: number): void {
    const track = this.track as NonNullable<TypedView['track']>;
    const { width: w, height: h } = origin;
    // The track's picture follows the layer's size: written only when that changes.
    if (track.width !== w || track.height !== h) {
      track.width = w;
      track.height = h;
      const parent = track.band.parentElement as HTMLElement;
      Object.assign(parent.style, { width: `${2 * w}px`, height: `${2 * h + this.line}px` });
      Object.assign(track.band.style, { left: `${w}px`, top: `${h}px`, width: `${w}px`, height: `${this.line}px` });
      Object.assign(track.under.style, { left: '0', top: `${h + this.line}px`, width: `${2 * w}px`, height: `${h}px` });
    }
    // Typed to the end, the cursor stays on a clear band: no ink of the last letter is cut off.
    set(track.band, 'background', count === this.characters.length ? 'transparent' : this.colour);
    // Nothing typed yet: all of it under the cover below the band. No layout to read, or all typed with
    // the cursor off: the clear corner above the band, which shows nothing but the text.
    if (count === 0) setScroll(this.layer, w, h + this.line);
    else if (x === undefined || (count === this.characters.length && !cursorVisible)) setScroll(this.layer, 0, 0);
    else setScroll(this.layer, w - (x - origin.left), h - top);
  }

  // The runs of the line being typed still to come, each where it stands.
  private runsAfter(count: number, b: Box, width: number): DOMRect[] {
    if (count >= this.lineEnd || Math.abs(b.middle - this.lineMiddle) >= this.line / 2 || width !== this.lineWidth) {
      this.lineMiddle = b.middle;
      this.lineEnd = this.endOfLine(count);
      this.lineWidth = width;
    }
    return this.rects(count, this.lineEnd);
  }

  // The first character from `from` on that is below the line being typed: lines only grow downwards.
  private endOfLine(from: number): number {
    let lo = from;
    let hi = this.characters.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const b = this.box(mid);
      if (b && b.middle > this.lineMiddle + this.line / 2) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  // Whether the run a character stands in goes right to left, from its neighbours on its line.
  private rightToLeft(i: number, b: Box): boolean {
    if (this.track) return false;
    const before = i > 0 ? this.box(i - 1) : undefined;
    if (before && this.sameLine(before, b) && before.right !== b.right) return before.left > b.left;
    const after = this.box(i + 1);
    if (after && this.sameLine(after, b) && after.left !== b.left) return after.left < b.left;
    return RTL_LETTER.test(this.characters[i]);
  }

  private sameLine(a: Box, b: Box): boolean {
    return Math.abs(a.middle - b.middle) < this.line / 2;
  }

  // The boxes of characters `from` to `to` on the page, one a run on each line.
  private rects(from: number, to: number): DOMRect[] {
    if (!this.node || to <= from || typeof this.range.getClientRects !== 'function') return [];
    this.range.setStart(this.node, this.offsets[from]);
    this.range.setEnd(this.node, this.offsets[to]);
    return Array.from(this.range.getClientRects()).filter((r) => r.height > 0 && r.width > 0);
  }

  private box(i: number): Box | undefined {
    if (!this.node || i < 0 || i >= this.characters.length || typeof this.range.getClientRects !== 'function') {
      return undefined;
    }
    this.range.setStart(this.node, this.offsets[i]);
    this.range.setEnd(this.node, this.offsets[i + 1]);
    const r = Array.from(this.range.getClientRects()).find((x) => x.height > 0);
    return r && { left: r.left, right: r.right, middle: r.top + r.height / 2 };
  }

  private cover(): HTMLElement {
    const el = document.createElement('div');
    el.style.cssText = `${COVER};background:${this.colour}`;
    el.dataset.cover = '';
    this.layer.prepend(el);
    return el;
  }
}

// What was last written to each box: only a change is written, as each write marks it for a restyle.
const written = new WeakMap<HTMLElement, Record<string, string>>();
function set(el: HTMLElement, property: 'transform' | 'visibility' | 'background' | 'display', value: string): void {
  const last = written.get(el) ?? {};
  written.set(el, last);
  if (last[property] === value) return;
  last[property] = value;
  el.style[property] = value;
}

// A scroll offset is only read back rounded to the display's pixels: compared with what was written.
const scrolled = new WeakMap<HTMLElement, { left: number; top: number }>();
function setScroll(el: HTMLElement, left: number, top: number): void {
  const last = scrolled.get(el);
  if (last?.left !== left) el.scrollLeft = left;
  if (last?.top !== top) el.scrollTop = top;
  scrolled.set(el, { left, top });
}

// The colour the text stands on: the backgrounds behind `el` laid over each other, up to the first
// opaque one.
export function colourBehind(el: HTMLElement): string {
  const layers: number[][] = [];
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    const c = parseColour(getComputedStyle(e).backgroundColor);
    if (!c || c[3] === 0) continue;
    layers.push(c);
    if (c[3] >= 1) break;
  }
  let [r, g, b] = [255, 255, 255];
  for (const [lr, lg, lb, a] of layers.reverse()) {
    r = lr * a + r * (1 - a);
    g = lg * a + g * (1 - a);
    b = lb * a + b * (1 - a);
  }
  return `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
}

function parseColour(css: string): number[] | undefined {
  const m = /rgba?\(([^)]+)\)/.exec(css);
  if (!m) return undefined;
  const [r, g, b, a = 1] = m[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  return [r, g, b, a];
}
