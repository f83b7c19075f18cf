import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { graphemes } from './animated_text';
import {
  colourBehind,
  TypedText,
  type TypingFrame,
  type TypingFrames,
  type TypingStage,
  TypingStageContext,
} from './typed_text';

// jsdom lays nothing out: a fixed layout of PER_LINE characters a line (fewer at a line break),
// each CHAR px wide, lines LINE px apart, glyph boxes GLYPH px high in the middle of their line;
// mirrored when `rtl` is set.
const PER_LINE = 20;
const CHAR = 10;
const LINE = 29;
const GLYPH = 21;
let width = PER_LINE * CHAR;
let rtl = false;

interface Place {
  line: number;
  col: number;
  empty: boolean;
}
function layout(text: string): Place[] {
  const places: Place[] = [];
  let line = 0;
  let col = 0;
  for (const c of text) {
    if (col === width / CHAR) {
      line += 1;
      col = 0;
    }
    places.push({ line, col, empty: c === '\n' });
    if (c === '\n') {
      line += 1;
      col = 0;
    } else col += 1;
  }
  return places;
}

function fakeRects(this: Range): DOMRectList {
  const places = layout(this.startContainer.textContent ?? '').slice(this.startOffset, this.endOffset);
  const rects: DOMRect[] = [];
  for (const line of new Set(places.map((p) => p.line))) {
    const on = places.filter((p) => p.line === line);
    const from = Math.min(...on.map((p) => p.col)) * CHAR;
    const to = Math.max(...on.map((p) => p.col + (p.empty ? 0 : 1))) * CHAR;
    const top = line * LINE + (LINE - GLYPH) / 2;
    rects.push(new DOMRect(rtl ? width - to : from, top, to - from, GLYPH));
  }
  return rects as unknown as DOMRectList;
}

// The layer over the text reaches BLEED px past it on both sides; the boxes are placed in its
// coordinates.
const BLEED = 8;
const layerBox = () => new DOMRect(-BLEED, 0, width + 2 * BLEED, 1000);
// The rest of a line from x on, to the layer's edge.
const rest = (x: number, line: number) => ({
  left: x + BLEED,
  top: line * LINE,
  width: width + BLEED - x,
  height: LINE,
});
const at = (x: number, line: number) => ({ x: x + BLEED, y: line * LINE });

const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
const box = HTMLElement.prototype.getBoundingClientRect;
beforeEach(() => {
  Range.prototype.getClientRects = fakeRects;
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
  HTMLElement.prototype.getBoundingClientRect = layerBox;
});
afterEach(() => {
  delete (Range.prototype as { getClientRects?: unknown }).getClientRects;
  HTMLElement.prototype.getBoundingClientRect = box;
  if (original) Object.defineProperty(HTMLElement.prototype, 'clientWidth', original);
  width = PER_LINE * CHAR;
  rtl = false;
});

// Frames moved by hand: `typeTo` says what the clock shows now and draws a frame of it.
function handFrames() {
  let frame: TypingFrame = { count: 0, cursorVisible: true };
  const listeners = new Set<() => void>();
  const frames: TypingFrames = {
    current: () => frame,
    subscribe: (onFrame) => {
      listeners.add(onFrame);
      return () => listeners.delete(onFrame);
    },
  };
  const drawFrame = () => {
    for (const onFrame of listeners) onFrame();
  };
  const typeTo = (count: number, cursorVisible = true, done = false) => {
    frame = { count, cursorVisible, done };
    drawFrame();
  };
  return { frames, drawFrame, typeTo };
}

function typeOut(text: string, upTo: number) {
  const characters = graphemes(text);
  const { frames, drawFrame, typeTo } = handFrames();
  const r = render(
    <div data-testid="host">
      <TypedText
        characters={characters}
        frames={frames}
        cursorMark="_"
        textStyle={{ color: 'blue', lineHeight: `${LINE}px` }}
      />
    </div>,
  );
  const host = r.getByTestId('host');
  for (let n = 1; n <= upTo; n++) typeTo(n);
  return { host, typeTo, drawFrame, unmount: r.unmount, covered: () => covered(host, text) };
}

const layerOf = (host: HTMLElement) => host.querySelector('[data-typed]') as HTMLElement;
const translate = (el: HTMLElement) => {
  const m = /translate\(([-\d.]+)px, ([-\d.]+)px\)|translateY\(([-\d.]+)px\)/.exec(el.style.transform);
  return m ? { x: Number(m[1] ?? 0), y: Number(m[2] ?? m[3]) } : undefined;
};

// What the covers hide, in the layer's coordinates: the rest of the line being typed (the band of the
// scrolled track, or the runs of a text of both directions), and the top of the cover over all below
// it, within the text's own lines.
function covered(host: HTMLElement, text: string) {
  const layer = layerOf(host);
  const places = layout(text);
  const textHeight = ((places.at(-1)?.line ?? 0) + 1) * LINE;
  const shown = (el: HTMLElement) => el.style.visibility !== 'hidden' && el.style.background !== 'transparent';
  // Out of the layout, the covers show nothing.
  if (layer.style.display === 'none') {
    return { typed: Number(layer.dataset.typed), rest: [], belowFrom: undefined, cursor: undefined };
  }
  const cursor = layer.querySelector('[data-cursor]') as HTMLElement;
  const visible = cursor.style.color !== 'transparent';
  const covers = Array.from(layer.querySelectorAll<HTMLElement>('[data-cover]'));
  if (layer.classList.contains('typed-scroller')) {
    // The track is clear above the band, covered on the band's right half and all below it.
    const [band] = covers;
    const { width: w, height: h } = layerBox();
    const edge = { x: w - layer.scrollLeft, y: h - layer.scrollTop };
    const onScreen = edge.y >= 0 && edge.y < textHeight;
    const belowFrom = edge.y + LINE;
    return {
      typed: Number(layer.dataset.typed),
      rest: onScreen && shown(band) ? [{ left: edge.x, top: edge.y, width: w - edge.x, height: LINE }] : [],
      belowFrom: belowFrom < textHeight ? Math.max(0, belowFrom) : undefined,
      cursor: visible && onScreen ? edge : undefined,
    };
  }
  const boxes = covers.filter(shown);
  const below = boxes.find((b) => b.style.width === '100%');
  const rest = boxes
    .filter((b) => b !== below)
    .map((b) => {
      const [, w, h] = /scale\(([-\d.]+), ([-\d.]+)\)/.exec(b.style.transform) ?? [];
      const at = translate(b);
      return { left: at?.x, top: at?.y, width: Number(w), height: Number(h) };
    });
  return {
    typed: Number(layer.dataset.typed),
    rest,
    belowFrom: below && (translate(below)?.y ?? 0) < textHeight ? translate(below)?.y : undefined,
    cursor: visible ? translate(cursor) : undefined,
  };
}

const latin = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');

describe('TypedText', () => {
  it.each([
    // typed, what still hides the rest of the line being typed, where the box over the lines below starts, the cursor
    [0, [], 0, undefined],
    [1, [rest(10, 0)], LINE, at(10, 0)],
    [25, [rest(50, 1)], 2 * LINE, at(50, 1)],
    // A line typed to its end: the cursor stands after its last letter, the next line is all covered.
    [40, [rest(200, 1)], 2 * LINE, at(200, 1)],
    // On the last line: no line below it to cover.
    [95, [rest(150, 4)], undefined, at(150, 4)],
    [100, [], undefined, at(200, 4)],
  ])('with %i of 100 letters typed, hides exactly the rest', (typed, hidden, belowFrom, cursor) => {
    const { covered: now } = typeOut(latin(100), typed);
    expect(now()).toEqual({ typed, rest: hidden, belowFrom, cursor });
  });

  it('lays the whole text out once; in one direction a letter then writes nothing but its mark', () => {
    const text = latin(200);
    const { host, typeTo } = typeOut(text, 10);
    const writes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => writes.push(...records));
    observer.observe(host, { subtree: true, childList: true, characterData: true, attributes: true });
    const written = () => {
      const now = [...writes, ...observer.takeRecords()];
      writes.length = 0;
      return now;
    };
    // Across lines too: only the scroll offsets change, which are no writes to the page.
    for (let n = 11; n < 200; n++) typeTo(n);
    expect(new Set(written().map((w) => `${w.type} ${w.attributeName}`))).toEqual(new Set(['attributes data-typed']));
    // The last letter clears the band, so no ink of it is cut off.
    typeTo(200);
    expect(new Set(written().map((w) => w.attributeName))).toEqual(new Set(['style', 'data-typed']));
    // The cursor blinks by the scroll alone.
    typeTo(200, false);
    typeTo(200, true);
    expect(new Set(written().map((w) => w.attributeName))).toEqual(new Set(['data-cursor']));
    observer.disconnect();
    expect(host.textContent).toBe(`${text}_`);
  });

  it('puts the cursor after the letter in its own direction, and after a line break on the next line', () => {
    const { covered: ltr, unmount } = typeOut('abc\ndef', 4);
    expect(ltr().cursor).toEqual(at(0, 1));
    unmount();
    rtl = true;
    const { covered: mirrored } = typeOut('\u05d0\u05d1\u05d2\u05d3', 2);
    // The cursor mark has no width in jsdom: its right edge stands on the letter's left edge.
    expect(mirrored().cursor).toEqual(at(width - 2 * CHAR, 0));
    // A text with right-to-left letters: each run still to come is covered just where it stands.
    expect(mirrored().rest).toEqual([{ left: width - 4 * CHAR + BLEED, top: 0, width: 2 * CHAR, height: LINE }]);
  });

  it('finds the lines anew at another width, in the next frame', () => {
    const { covered: now, drawFrame } = typeOut(latin(100), 25);
    width = 100;
    drawFrame();
    // Ten letters a line now: the 26th letter starts the third line.
    expect(now().rest).toEqual([rest(50, 2)]);
    expect(now().belowFrom).toBe(3 * LINE);
  });

  it('shows everything when complete, with the cursor at the end', () => {
    const { covered: now, typeTo } = typeOut(latin(30), 12);
    typeTo(30, false);
    expect(now()).toEqual({ typed: 30, rest: [], belowFrom: undefined, cursor: undefined });
    typeTo(30, true);
    expect(now().cursor).toEqual(at(100, 1));
  });

  it('once whole for good (a tap, or the end), takes its covers out of the layout at once', () => {
    const { host, covered: now, typeTo } = typeOut(latin(30), 12);
    typeTo(30, false, true);
    expect(layerOf(host).style.display).toBe('none');
    expect(now()).toEqual({ typed: 30, rest: [], belowFrom: undefined, cursor: undefined });
  });

  it('on a stage, covers the stage’s own text and gives it back when it leaves', () => {
    const text = latin(50);
    const stageElement = document.createElement('div');
    stageElement.style.lineHeight = `${LINE}px`;
    document.body.append(stageElement);
    const log: string[] = [];
    const stage: TypingStage = {
      take: (t) => {
        log.push(`take ${t.length}`);
        stageElement.textContent = t;
        return stageElement;
      },
      settle: () => log.push('settle'),
      release: () => log.push('release'),
    };
    const { frames, typeTo } = handFrames();
    const r = render(
      <div data-testid="own">
        <TypingStageContext.Provider value={stage}>
          <TypedText characters={graphemes(text)} frames={frames} cursorMark="_" textStyle={{}} />
        </TypingStageContext.Provider>
      </div>,
    );
    typeTo(25);
    const own = r.getByTestId('own');
    // Only the boxes and the cursor are its own, hidden from screen readers.
    expect(own.textContent).toBe('_');
    expect(layerOf(own).getAttribute('aria-hidden')).toBe('true');
    expect(covered(own, text).rest).toEqual([rest(50, 1)]);
    expect(log).toEqual(['take 50']);
    // Whole for good: the stage is told once, and takes what it laid over its text out of the layout.
    typeTo(50, false, true);
    typeTo(50, false, true);
    r.unmount();
    expect(log).toEqual(['take 50', 'settle', 'release']);
    expect(stageElement.textContent).toBe(text);
    stageElement.remove();
  });
});

describe('colourBehind', () => {
  it('lays the backgrounds behind an element over each other up to the first opaque one', () => {
    const page = document.createElement('div');
    page.style.backgroundColor = 'rgb(232, 255, 243)';
    const card = document.createElement('div');
    card.style.backgroundColor = 'rgba(255, 255, 255, 0.9)';
    const inner = document.createElement('div');
    page.append(card);
    card.append(inner);
    document.body.append(page);
    expect(colourBehind(inner)).toBe('rgb(253, 255, 254)');
    page.remove();
  });
});
