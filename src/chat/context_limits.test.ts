/*
 * Exercises the three context limits through refuseTurn, which judges one new turn, and
 * fitContext, which trims a stored conversation. Small limits keep the cases short. Byte checks
 * encode the real field and compare it with the budget, so the module's running sums are measured
 * against actual output.
 */
import { describe, expect, it } from 'vitest';
import { type ChatMessage, SYSTEM_MESSAGE, wireForm } from './chat_requests';
import { type ContextLimits, fitContext, refusalText, refuseTurn } from './context_limits';

const LIMITS: ContextLimits = { maxMessages: 5, maxTextChars: 100, maxBodyBytes: 8192 };
const user = (content: string): ChatMessage => ({ role: 'user', content });
/**
 * The index is appended to each text, so turns differ and a wrong slice shows.
 */
const turns = (n: number, content = 'hi') => Array.from({ length: n }, (_, i) => user(`${content}${i}`));

// The budget left for the context: the body less the longest text (9 bytes a CJK character) and 4 KB.
const BUDGET = 8192 - 900 - 4096;
const contentField = (messages: ChatMessage[]) =>
  new URLSearchParams({ content: wireForm([SYSTEM_MESSAGE, ...messages]) }).toString().length;

describe('refuseTurn', () => {
  // A new turn needs room for itself and the system message: 3 + 2 is within 5, 4 + 2 is not.
  it.each([
    ['a short turn', turns(2), user('ok'), null],
    ['a turn at the text limit', [], user('字'.repeat(100)), null],
    ['a turn over the text limit', [], user('字'.repeat(101)), 'turn_too_long'],
    // The system message is one of the five.
    ['the fourth turn', turns(3), user('ok'), null],
    ['the fifth turn', turns(4), user('ok'), 'too_many_turns'],
  ] as const)('%s', (_name, before, next, refusal) => {
    expect(refuseTurn(before, next, LIMITS)).toBe(refusal);
  });

  it('counts the bytes the form will take, CJK and quotes included', () => {
    // Raising the message count leaves the byte budget as the limit that ends the loop.
    const wide = { ...LIMITS, maxMessages: 100 };
    const context: ChatMessage[] = [];
    // 48 characters at 9 bytes plus 54 for the JSON wrapping make 486, or 489 with the comma.
    // After 160 bytes for field name, brackets and system message, six turns reach 3094 of 3196;
    // the seventh is refused.
    let next = user('他说“你好”'.repeat(8));
    while (refuseTurn(context, next, wide) === null) {
      context.push(next);
      next = user(next.content);
    }
    expect(refuseTurn(context, next, wide)).toBe('too_large');
    expect(contentField(context)).toBeLessThanOrEqual(BUDGET);
    expect(contentField([...context, next])).toBeGreaterThan(BUDGET);
  });

  it('says each limit in Chinese', () => {
    expect(refusalText('turn_too_long', LIMITS)).toBe('这一句太长了，请控制在100字以内');
    expect(refusalText('too_many_turns', LIMITS)).toBe('上下文最多4句，请先清空再继续');
    expect(refusalText('too_large', LIMITS)).toBe('上下文内容太多了，请先清空再继续');
  });
});

describe('fitContext', () => {
  it('keeps a conversation that fits as it is', () => {
    const all = turns(4);
    expect(fitContext(all, LIMITS)).toEqual({ messages: all, dropped: 0 });
  });

  it('keeps the newest turns within the count, the length and the bytes', () => {
    expect(fitContext(turns(7), LIMITS)).toEqual({ messages: turns(7).slice(3), dropped: 3 });
    // The walk back stops at the overlong turn, so the older 'a' goes too, although it would fit.
    const long = [user('a'), user('x'.repeat(101)), user('b'), user('c')];
    expect(fitContext(long, LIMITS)).toEqual({ messages: [user('b'), user('c')], dropped: 2 });
    const wide = { ...LIMITS, maxMessages: 100 };
    const fitted = fitContext(turns(90, '字'.repeat(30)), wide);
    // Also guards the last check, where dropped - 1 must be a valid start index.
    expect(fitted.dropped).toBeGreaterThan(0);
    expect(contentField(fitted.messages)).toBeLessThanOrEqual(BUDGET);
    // One older turn more would overflow, so the trimming drops no more than it must.
    expect(contentField(turns(90, '字'.repeat(30)).slice(fitted.dropped - 1))).toBeGreaterThan(BUDGET);
  });
});
