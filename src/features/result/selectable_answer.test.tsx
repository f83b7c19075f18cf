import { render } from '@testing-library/react';
import { useContext, useLayoutEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { TypingStageContext } from '../../ui/typed_text';
import { SelectableAnswer } from './selectable_answer';

// Stands in for the typewriter: takes the stage for `typing`, and gives it back when it leaves.
function Typist({ typing, log }: { typing: string; log: (Node | null)[] }) {
  const stage = useContext(TypingStageContext);
  useLayoutEffect(() => {
    log.push(stage?.take(typing) ?? null);
    return () => stage?.release();
  }, [stage, typing, log]);
  return null;
}

function answer(text: string, typing: string | undefined, log: (Node | null)[] = []) {
  return (
    <SelectableAnswer
      text={text}
      label="翻译结果"
      style={{}}
      onCopy={vi.fn()}
      onQuery={vi.fn()}
      busy={typing !== undefined}
      typing={typing !== undefined ? <Typist typing={typing} log={log} /> : undefined}
    />
  );
}

const block = (root: HTMLElement) => root.querySelector('.result-answer-text') as HTMLElement;

describe('SelectableAnswer with the typewriter on it', () => {
  it('shows the text being typed in its own block, and a text given meanwhile once the typewriter leaves', () => {
    const WHOLE = 'The quick brown fox jumps over the lazy dog.';
    const log: (Node | null)[] = [];
    const r = render(answer(WHOLE, WHOLE, log));
    const root = r.getByTestId('result-static');
    const text = block(root).firstChild;
    expect(log).toEqual([block(root)]);
    expect(root.getAttribute('aria-busy')).toBe('true');
    // The same text at rest: the very text node that was typed over stays.
    r.rerender(answer(WHOLE, undefined));
    expect(block(root).firstChild).toBe(text);
    expect(block(root).textContent).toBe(WHOLE);
    // A text given while the typewriter holds the block waits for it.
    r.rerender(answer(WHOLE, WHOLE, log));
    r.rerender(answer('Another answer.', WHOLE, log));
    expect(block(root).textContent).toBe(WHOLE);
    r.rerender(answer('Another answer.', undefined));
    expect(block(root).textContent).toBe('Another answer.');
    // The typewriter's text is shown as given, even when the block held another.
    r.rerender(answer('Another answer.', WHOLE, log));
    expect(block(root).textContent).toBe(WHOLE);
  });
});
