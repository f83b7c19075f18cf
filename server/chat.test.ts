/*
 * Checks that CompletionBuilder gives the same answers whether a context is built afresh or taken
 * from its map, and that refused contexts are refused again.
 */
import { describe, expect, it } from 'vitest';
import { CompletionBuilder } from './chat';
import { DEFAULT_SETTINGS } from './config';
import { EnvelopeError } from './envelope';

const SYSTEM = JSON.stringify([{ role: 'system', content: '你是一位优秀的翻译官' }]);
const fields = (extra: Record<string, string> = {}) =>
  new Map(Object.entries({ content: SYSTEM, message: '请直译以下内容到英语:“你好”', ...extra }));

describe('CompletionBuilder', () => {
  it('keeps a repeated context apart per role and per endpoint, and never lets a call change it', () => {
    const builder = new CompletionBuilder(DEFAULT_SETTINGS);
    const system = (kind: 'new_chat' | 'lets_chat', extra?: Record<string, string>) =>
      builder.build(kind, fields(extra)).completion.messages[0].content;
    const polite = { option1: '敬语' };
    const odd = { option1: '敬语', option4: '温柔体贴' };
    // The second round repeats the same keys on the same builder, so it is answered from the kept
    // contexts.
    for (let round = 0; round < 2; round++) {
      expect(system('new_chat')).toBe('你是一位优秀的翻译官');
      expect(system('new_chat', polite)).toBe('你是一位优秀的翻译官。使得结果使用敬语语气。');
      expect(system('lets_chat', polite)).toBe('你是一位优秀的翻译官');
      // Both forms yield the same clause and differ only in the dropped count, so 1 then 0 shows
      // that the count is part of the key.
      expect(builder.build('new_chat', fields(odd)).roleDropped).toBe(1);
      expect(builder.build('new_chat', fields(polite)).roleDropped).toBe(0);
    }
    const { messages } = builder.build('new_chat', fields()).completion;
    // The kept messages are frozen, and modules run in strict mode, so the assignment throws.
    expect(() => {
      (messages[0] as { content: string }).content = 'changed';
    }).toThrow();
    expect(system('new_chat')).toBe('你是一位优秀的翻译官');
  });

  it('checks a context every time it is refused', () => {
    const builder = new CompletionBuilder({ ...DEFAULT_SETTINGS, maxContextMessages: 1 });
    const two = JSON.stringify([
      { role: 'system', content: 'a' },
      { role: 'user', content: 'b' },
    ]);
    // Two messages exceed the limit of 1; parsing throws before anything is stored, so round two
    // checks again.
    for (let round = 0; round < 2; round++) {
      expect(() => builder.build('lets_chat', fields({ content: two }))).toThrow(EnvelopeError);
    }
  });
});
