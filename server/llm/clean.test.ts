import { describe, expect, it } from 'vitest';
import { answerOf, stripReasoning } from './clean';

describe('stripReasoning', () => {
  it.each([
    ['Hello', 'Hello'],
    ['<think>plan it</think>\n\nHello', 'Hello'],
    ['  \n<think>a\nb\n</think>Hello', 'Hello'],
    ['<THINK>x</THINK>Hi', 'Hi'],
    ['<thinking>x</thinking>Hi', 'Hi'],
    ['<think>a</think>\n<think>b</think>Hello', 'Hello'],
    // Tags further in belong to the text being translated.
    ['<think>a</think>Hello <think>again</think>world', 'Hello <think>again</think>world'],
    ['Use the <think> tag', 'Use the <think> tag'],
    ['Hi <think>unfinished', 'Hi <think>unfinished'],
    ['A <think>tag</think> and </think>', 'A <think>tag</think> and </think>'],
    // The template opened the block in the prompt; only its end is in the answer.
    ['reasoning text</think>\nHello', 'Hello'],
    // Cut off while still reasoning: there is no answer.
    ['<think>never finished', ''],
    ['a < b and c > d', 'a < b and c > d'],
  ])('%j → %j', (input, expected) => {
    expect(stripReasoning(input)).toBe(expected);
  });

  // Answers shaped to make a backtracking clean-up take minutes; these finish at once.
  it.each([
    ['unclosed tags', '<think>'.repeat(300_000), ''],
    ['tags after text', `x${'<think>'.repeat(300_000)}`, `x${'<think>'.repeat(300_000)}`],
    ['many closed blocks', `${'<think></think>'.repeat(150_000)}Hi`, 'Hi'],
    ['one open then closes', `<think>${'</think'.repeat(300_000)}`, ''],
  ])('stays linear: %s', (_name, input, expected) => {
    expect(stripReasoning(input)).toBe(expected);
  });
});

describe('answerOf', () => {
  const reply = (message: unknown) => ({ choices: [{ index: 0, message }] });
  it.each([
    ['plain content', reply({ role: 'assistant', content: 'Hi' }), 'Hi'],
    ['reasoning fields ignored', reply({ content: 'Hi', reasoning_content: 'r', reasoning: 'r2' }), 'Hi'],
    [
      'typed parts, text only',
      reply({
        content: [
          { type: 'reasoning', text: 'no' },
          { type: 'text', text: 'Hel' },
          { type: 'output_text', text: 'lo' },
        ],
      }),
      'Hello',
    ],
    ['null content', reply({ content: null }), null],
    ['no choices', { choices: [] }, null],
    ['not an object', [1, 2], null],
    ['choice without message', { choices: [{}] }, null],
  ])('%s', (_name, body, expected) => {
    expect(answerOf(body)).toBe(expected);
  });
});
