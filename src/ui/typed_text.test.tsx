import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { graphemes } from './animated_text';
import { TypedText, type TypingFrames, type TypingStage, TypingStageContext } from './typed_text';

// jsdom lays nothing out: a fixed-width layout of PER_LINE code units a line, each text node
// starting on a line of its own (as the blocks do), LINE px high.
const PER_LINE = 20;
const LINE = 29;
let width = 275;

function fakeRects(this: Range): DOMRectList {
  const node = this.startContainer;
  const from = this.startOffset;
  const to = this.endContainer === node ? this.endOffset : (node.textContent ?? '').length;
  const rects: DOMRect[] = [];
  for (let line = Math.floor(from / PER_LINE); line * PER_LINE < to; line++) {
    rects.push(new DOMRect(0, line * LINE, 10, LINE));
  }
  return rects as unknown as DOMRectList;
}

const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
beforeEach(() => {
  Range.prototype.getClientRects = fakeRects;
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
});
afterEach(() => {
  delete (Range.prototype as { getClientRects?: unknown }).getClientRects;
  if (original) Object.defineProperty(HTMLElement.prototype, 'clientWidth', original);
  width = 275;
});

// Frames moved by hand: `typeTo` says what the clock shows now, `drawFrame` draws a frame of it.
function handFrames() {
  let frame = { count: 0, cursorVisible: true };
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
  // A letter's frame, then frames with no new letter (the display draws several a letter).
  const typeTo = (count: number, cursorVisible = true, framesBetween = 2) => {
    frame = { count, cursorVisible };
    for (let i = 0; i <= framesBetween; i++) drawFrame();
  };
  return { frames, drawFrame, typeTo };
}

// A text typed out to `upTo` characters, one frame a character, as the clock would say.
function typeOut(text: string, upTo: number, framesBetween = 2) {
  const characters = graphemes(text);
  const { frames, drawFrame, typeTo } = handFrames();
  const style = { color: 'blue' };
  const view = (f: TypingFrames) => (
    <div data-testid="host">
      <TypedText characters={characters} frames={f} cursorMark="_" textStyle={style} />
    </div>
  );
  const r = render(view(frames));
  const host = r.getByTestId('host');
  for (let n = 1; n <= upTo; n++) typeTo(n, true, framesBetween);
  return {
    host,
    // Settled blocks, then the growing one.
    blocks: () => settledBlocks(host).map((d) => d.textContent ?? ''),
    tail: () => allBlocks(host).at(-1)?.textContent ?? '',
    typeTo,
    drawFrame,
    // The same view handed the complete text, as the host does at rest.
    complete: () =>
      r.rerender(
        view({ current: () => ({ count: characters.length, cursorVisible: false }), subscribe: () => () => {} }),
      ),
    unmount: r.unmount,
  };
}

const allBlocks = (host: HTMLElement) => Array.from(host.querySelectorAll<HTMLElement>(':scope > div > div'));
const settledBlocks = (host: HTMLElement) => allBlocks(host).slice(0, -1);

const latin = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');

describe('TypedText', () => {
  it('moves whole settled lines into blocks, keeping the last two lines growing', () => {
    const text = latin(400);
    const { host, blocks, tail } = typeOut(text, 333);
    expect(host.textContent).toBe(`${text.slice(0, 333)}_`);
    expect(blocks().length).toBeGreaterThan(0);
    for (const b of blocks()) expect(b.length % PER_LINE).toBe(0);
    // The growing part starts on a line of its own and holds at most the settle size.
    expect(blocks().join('').length % PER_LINE).toBe(0);
    expect(tail().length - 1).toBeLessThanOrEqual(120);
    expect(tail().length - 1).toBeGreaterThanOrEqual(PER_LINE);
  });

  it('leaves settled lines in the text node they were typed into, moving only the open rest on', () => {
    const text = latin(400);
    const t = typeOut(text, 119);
    const typedInto = allBlocks(t.host)[0].querySelector('span')?.firstChild;
    t.typeTo(120);
    expect(t.blocks().length).toBe(1);
    expect(allBlocks(t.host)[0].querySelector('span')?.firstChild).toBe(typedInto);
    expect((typedInto as Text).data).toBe(t.blocks()[0]);
    expect(t.host.textContent).toBe(`${text.slice(0, 120)}_`);
  });

  it('settles lines in the frames between letters, one half each, and in a letter frame only when none come', () => {
    const text = latin(600);
    const t = typeOut(text, 120, 0);
    const settledBy = (step: () => void) => {
      const observer = new MutationObserver(() => {});
      observer.observe(t.host, { subtree: true, childList: true, characterData: true });
      step();
      const changed = observer.takeRecords().some((r) => r.type === 'childList');
      observer.disconnect();
      return changed;
    };
    expect(settledBy(() => t.typeTo(121, true, 0))).toBe(false);
    // The first frame without a letter only measures, the next one moves the lines.
    expect(settledBy(t.drawFrame)).toBe(false);
    expect(settledBy(t.drawFrame)).toBe(true);
    expect(t.blocks().join('').length % PER_LINE).toBe(0);
    expect(t.host.textContent).toBe(`${text.slice(0, 121)}_`);
    // Letters in every frame: the growing text is still cut, later.
    for (let n = 122; n <= 600; n++) t.typeTo(n, true, 0);
    expect(t.tail().length - 1).toBeLessThanOrEqual(240);
    expect(t.host.textContent).toBe(`${text}_`);
  });

  it('starts over at a new width in the next frame, not only once the growing text is long', () => {
    const text = latin(400);
    const t = typeOut(text, 200);
    expect(t.blocks().length).toBeGreaterThan(0);
    width = 300;
    t.typeTo(201, true, 1);
    expect(t.blocks()).toEqual([]);
    expect(t.host.textContent).toBe(`${text.slice(0, 201)}_`);
  });

  it('drops a measured cut when the width changes before it is moved out', () => {
    const text = latin(400);
    const t = typeOut(text, 130, 0);
    t.drawFrame();
    width = 300;
    t.drawFrame();
    expect(t.blocks()).toEqual([]);
    for (let n = 131; n <= 300; n++) t.typeTo(n);
    expect(t.host.textContent).toBe(`${text.slice(0, 300)}_`);
    expect(t.blocks().length).toBeGreaterThan(0);
  });

  it('keeps a text with right-to-left letters in one piece, even before they are typed', () => {
    const text = `${latin(320)} שלום ${latin(20)}`;
    const { host, blocks } = typeOut(text, 300);
    expect(blocks()).toEqual([]);
    expect(host.textContent).toBe(`${text.slice(0, 300)}_`);
  });

  it('starts over from one piece when the width changes, then settles again', () => {
    const text = latin(500);
    const t = typeOut(text, 210);
    const before = t.blocks();
    expect(before.length).toBeGreaterThan(1);
    width = 300;
    for (let n = 211; n <= 340; n++) {
      t.typeTo(n);
      expect(t.host.textContent).toBe(`${text.slice(0, n)}_`);
    }
    // Settled afresh at the new width: everything but the open lines in one block.
    expect(t.blocks()[0].length).toBeGreaterThan(before[0].length);
  });

  it('cuts between whole characters', () => {
    // Two code units a character: a cut in code units would split a pair.
    const text = '🙂'.repeat(300);
    const { host, blocks } = typeOut(text, 200);
    expect(blocks().length).toBeGreaterThan(0);
    for (const b of blocks()) expect(graphemes(b).every((g) => g === '🙂')).toBe(true);
    expect(host.textContent).toBe(`${'🙂'.repeat(200)}_`);
  });

  it('goes on to the complete text in the same blocks, and leaves nothing behind when released', () => {
    const text = latin(400);
    const t = typeOut(text, 300);
    const settled = settledBlocks(t.host);
    expect(settled.length).toBeGreaterThan(0);
    t.complete();
    expect(t.host.textContent).toBe(`${text}_`);
    expect(t.host.querySelector('[data-cursor]')?.getAttribute('data-cursor')).toBe('hidden');
    expect(allBlocks(t.host).slice(0, settled.length)).toEqual(settled);
    t.unmount();
    expect(settled.every((b) => !b.isConnected)).toBe(true);
  });

  it('shows each settled block in the text style of the growing part', () => {
    const { host } = typeOut(latin(400), 300);
    const blocks = Array.from(host.querySelectorAll(':scope > div > div > span'));
    expect(blocks.length).toBeGreaterThan(0);
    for (const b of blocks) expect((b as HTMLElement).style.color).toBe('blue');
  });

  it('on a stage, types into its element and leaves the whole text there, in the same blocks', () => {
    const text = latin(400);
    const characters = graphemes(text);
    const stageElement = document.createElement('div');
    document.body.append(stageElement);
    const released: (number | undefined)[] = [];
    const stage: TypingStage = { take: () => stageElement, release: (cutAt) => released.push(cutAt) };
    const { frames, typeTo } = handFrames();
    const r = render(
      <div data-testid="own">
        <TypingStageContext.Provider value={stage}>
          <TypedText characters={characters} frames={frames} cursorMark="_" textStyle={{ color: 'blue' }} />
        </TypingStageContext.Provider>
      </div>,
    );
    for (let n = 1; n <= 300; n++) typeTo(n);
    // Nothing of its own: the lines are the stage's children, the cursor hidden from screen readers.
    expect(r.getByTestId('own').childElementCount).toBe(0);
    expect(stageElement.textContent).toBe(`${text.slice(0, 300)}_`);
    expect(stageElement.querySelector('[data-cursor]')?.getAttribute('aria-hidden')).toBe('true');
    const lines = Array.from(stageElement.children);
    expect(lines.length).toBeGreaterThan(1);
    r.unmount();
    // Left whole, without the cursor, in the blocks it was typed in, and the width they were cut at.
    expect(stageElement.textContent).toBe(text);
    expect(lines.every((l) => l.parentElement === stageElement)).toBe(true);
    expect(released).toEqual([275]);
    stageElement.remove();
  });
});
