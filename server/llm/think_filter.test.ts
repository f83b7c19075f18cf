/*
 * Holds the piecewise filter to the whole-answer clean-up: however a sample is cut, the text left
 * on screen must equal what stripReasoning gives. Further tests pin down what each push lets
 * through and when shown text is withdrawn.
 */
import { describe, expect, it } from 'vitest';
import { stripReasoning } from './clean';
import { ThinkFilter } from './think_filter';

/** What the user would see after the pieces, each reset dropping what was shown. */
function shown(pieces: string[]): { text: string; resets: number } {
  const filter = new ThinkFilter();
  let text = '';
  let resets = 0;
  // The pushes all run before end, which releases text held as a possible tag, such as the last
  // "<" of "a < b and c > d <".
  for (const p of [...pieces.map((c) => filter.push(c)), filter.end()]) {
    if (p.reset) {
      // Clear before adding: a piece like "</think>Hello" carries both the reset and the new text.
      text = '';
      resets++;
    }
    text += p.text;
  }
  return { text, resets };
}

/**
 * "ab" gives ["", "ab"], ["a", "b"] and ["ab", ""], so empty pieces are covered too.
 */
const everySplit = (s: string) => Array.from({ length: s.length + 1 }, (_, i) => [s.slice(0, i), s.slice(i)]);

describe('ThinkFilter', () => {
  // Whatever the pieces, the result is what the whole-answer clean-up gives.
  it.each([
    'Hello',
    '<think>plan it</think>\n\nHello',
    '<think>a\nb\n</think>Hello <think>again</think>world',
    '<THINK>x</THINK>Hi',
    '<thinking>x</thinking>Hi',
    '<think>never finished',
    'Hi <think>unfinished',
    'a <think>b</think> c',
    '<think>x</think><think>y</think> Two blocks',
    'why </think> lone',
    'keep <think> then </think> lone',
    'a < b and c > d <',
    'x <thin y',
    '  \n spaced  out \n ',
    '早上好<think>嗯</think>，世界',
  ])('%j gives the clean-up result however it is cut', (input) => {
    const expected = stripReasoning(input);
    for (const split of everySplit(input)) expect(shown(split).text, JSON.stringify(split)).toBe(expected);
    expect(shown(Array.from(input)).text).toBe(expected);
  });

  it('holds back an opening block cut anywhere; after it every tag is text', () => {
    const filter = new ThinkFilter();
    // "Hello <" comes out with its bracket because a block has already opened the answer, and from
    // then on nothing is held back as a possible tag.
    expect(
      ['  <thi', 'nk>plan</th', 'ink>\n', 'Hello <', 'b <think> is', ' a tag'].map((c) => filter.push(c).text),
    ).toEqual(['', '', '', 'Hello <', 'b <think> is', ' a tag']);
    expect(filter.end().text).toBe('');
  });

  it('a closing tag with no opening one takes back what was shown as reasoning', () => {
    expect(shown(['thinking it over', ' still', '</think>\n', 'Hello'])).toEqual({ text: 'Hello', resets: 1 });
    // Nothing shown yet: nothing to take back; after an opening block a closing tag is text.
    expect(shown(['<think>a', '</think>', 'b</think>Hi'])).toEqual({ text: 'b</think>Hi', resets: 0 });
  });
});
