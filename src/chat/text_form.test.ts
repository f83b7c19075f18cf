/*
 * Fixes the unquoted text form for scalars, lists, plain objects and Maps, nested ones included,
 * by exact comparison. Correction requests are built from this form, so a changed separator or
 * blank alters them too.
 */
import { describe, expect, it } from 'vitest';
import { textForm } from './text_form';

describe('textForm', () => {
  // undefined prints as 'null', and Map entries keep insertion order, z before a.
  it.each<[string, unknown, string]>([
    ['text as is', '你好 "x"', '你好 "x"'],
    ['empty text', '', ''],
    ['decimal', 0.4, '0.4'],
    ['integer', 2048, '2048'],
    ['negative', -1.5, '-1.5'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
    ['boolean', true, 'true'],
    ['empty list', [], '[]'],
    ['list', ['a', 1, null], '[a, 1, null]'],
    ['chat message', { role: 'user', content: '你好' }, '{role: user, content: 你好}'],
    ['empty map', {}, '{}'],
    ['nested', [{ role: 'user', content: ['x', { a: 1 }] }], '[{role: user, content: [x, {a: 1}]}]'],
    [
      'Map in insertion order',
      new Map<string, unknown>([
        ['z', 1],
        ['a', 'b'],
      ]),
      '{z: 1, a: b}',
    ],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});
