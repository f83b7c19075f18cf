/*
 * Checks that limitEdit cuts an edit's inserted part to the room left and lets shrinking edits
 * through.
 */
import { describe, expect, it } from 'vitest';
import { limitEdit } from './composer_input';

describe('limitEdit', () => {
  const full = '字'.repeat(400);
  // For the paste at limit 6, a and b survive, leaving room for four x. In the surrogate row room
  // 3 would split the second emoji, so it drops to 2.
  it.each([
    ['typing under the limit passes', 'ab', 'abc', 400, 'abc'],
    ['typing at the limit is refused', full, `${full}x`, 400, full],
    ['a paste is cut to the room left, at the caret', 'ab', `a${'x'.repeat(10)}b`, 6, 'axxxxb'],
    ['a paste over a selection counts the replaced part as room', 'abcdef', 'aXYZWVf', 6, 'aXYZWf'],
    ['deleting always passes, also above the limit', 'x'.repeat(500), 'x'.repeat(499), 400, 'x'.repeat(499)],
    ['text above the limit cannot grow', 'x'.repeat(500), `${'x'.repeat(500)}y`, 400, 'x'.repeat(500)],
    ['a surrogate pair is never split', 'ab', 'ab😀😀', 5, 'ab😀'],
  ])('%s', (_name, previous, next, limit, expected) => {
    expect(limitEdit(previous, next, limit)).toBe(expected);
  });
});
