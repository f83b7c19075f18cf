/*
 * Checks that listToString joins with commas, dropping leading empty strings while later ones keep
 * their comma.
 */
import { describe, expect, it } from 'vitest';
import { Util } from './util';

describe('Util.listToString', () => {
  it.each([
    [['a', 'b', 'c'], 'a,b,c'],
    [['', 'a'], 'a'],
    [['a', '', 'b'], 'a,,b'],
    [['', '', 'x', ''], 'x,'],
    [[], ''],
  ])('%j -> %j', (list, expected) => {
    expect(Util.listToString(list)).toBe(expected);
  });
});
