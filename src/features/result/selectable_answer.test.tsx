import { fireEvent, render } from '@testing-library/react';
import { useContext, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TypingStageContext } from '../../ui/typed_text';
import { SelectableAnswer } from './selectable_answer';

// Stands in for the typewriter: takes the stage, leaves `blocks` in it as typed lines, and hands it
// back as cut at `cutAt` px.
function Typist({ blocks, cutAt }: { blocks: string[]; cutAt: number }) {
  const stage = useContext(TypingStageContext);
  useLayoutEffect(() => {
    const into = stage?.take();
    into?.replaceChildren(
      ...blocks.map((b) => {
        const line = document.createElement('div');
        line.textContent = b;
        return line;
      }),
    );
    return () => stage?.release(cutAt);
  }, [stage, blocks, cutAt]);
  return null;
}

const TYPED = ['The quick brown fox ', 'jumps over the lazy ', 'dog.'];
const WHOLE = TYPED.join('');

function answer(text: string, typing: boolean, onCopy = vi.fn()) {
  return (
    <SelectableAnswer
      text={text}
      label="翻译结果"
      style={{}}
      onCopy={onCopy}
      onQuery={vi.fn()}
      busy={typing}
      typing={typing ? <Typist blocks={TYPED} cutAt={275} /> : undefined}
    />
  );
}

const block = (root: HTMLElement) => root.querySelector('.result-answer-text') as HTMLElement;

let width = 275;
const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
function fakeWidth() {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
}
afterEach(() => {
  if (clientWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', clientWidth);
  width = 275;
});

describe('SelectableAnswer with the typewriter on it', () => {
  it('keeps the typed blocks as its text at rest, and writes a text that came meanwhile once it is free', () => {
    const r = render(answer(WHOLE, true));
    const root = r.getByTestId('result-static');
    const lines = Array.from(block(root).children);
    expect(root.getAttribute('aria-busy')).toBe('true');
    // The same text at rest: the very blocks that were typed stay.
    r.rerender(answer(WHOLE, false));
    expect(Array.from(block(root).children)).toEqual(lines);
    expect(lines.every((l) => l.isConnected)).toBe(true);
    expect(block(root).textContent).toBe(WHOLE);
    // A text given while the typewriter holds the block waits for it, then replaces what it typed.
    r.rerender(answer(WHOLE, true));
    r.rerender(answer('Another answer.', true));
    expect(block(root).textContent).toBe(WHOLE);
    r.rerender(answer('Another answer.', false));
    expect(block(root).textContent).toBe('Another answer.');
    expect(block(root).childElementCount).toBe(0);
  });

  it('copies a selection across typed blocks exactly, with no line break between them', () => {
    const r = render(answer(WHOLE, true));
    r.rerender(answer(WHOLE, false));
    const root = r.getByTestId('result-static');
    const [first, , last] = Array.from(block(root).children).map((l) => l.firstChild as Text);
    const range = document.createRange();
    range.setStart(first, 4);
    range.setEnd(last, 3);
    window.getSelection()?.removeAllRanges();
    window.getSelection()?.addRange(range);
    const setData = vi.fn();
    fireEvent.copy(root, { clipboardData: { setData } });
    expect(setData).toHaveBeenCalledWith('text/plain', WHOLE.slice(4, -1));
    window.getSelection()?.removeAllRanges();
  });

  it('goes back to one piece at another width, and not before', () => {
    fakeWidth();
    const r = render(answer(WHOLE, true));
    r.rerender(answer(WHOLE, false));
    const text = block(r.getByTestId('result-static'));
    fireEvent(window, new Event('resize'));
    expect(text.childElementCount).toBe(3);
    width = 300;
    fireEvent(window, new Event('resize'));
    expect(text.childElementCount).toBe(0);
    expect(text.textContent).toBe(WHOLE);
  });
});
