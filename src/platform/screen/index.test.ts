/*
 * Checks the arithmetic behind scaling and keyboard handling with plain numbers passed as
 * arguments, so no window has to be resized.
 */
import { describe, expect, it } from 'vitest';
import { computeFactors, factorHeight, keyboardInset } from './index';

describe('computeFactors', () => {
  it('scales against the 375 × 812 design, with heights below 700 taken as 700', () => {
    expect(computeFactors(375, 812)).toMatchObject({ horizontal: 1, vertical: 1, text: 1 });
    // Width gives 750 / 375 = 2. The height of 600 is raised to 700, giving about 0.862, and text
    // takes the smaller of the two factors.
    const short = computeFactors(750, 600);
    expect(short.horizontal).toBe(2);
    expect(short.vertical).toBeCloseTo(700 / 812);
    expect(short.text).toBeCloseTo(700 / 812);
  });
});

describe('keyboardInset', () => {
  // With zoom and keyboard together, 241 × 2 = 482 is left visible and 812 − 482 = 330 is covered.
  // The rounding row leaves 0.4, and anything under 1 counts as nothing.
  it.each([
    ['no visual viewport', null, 0],
    ['nothing covered', { height: 812, scale: 1 }, 0],
    ['a keyboard of 330', { height: 482, scale: 1 }, 330],
    ['a pinch zoom of 2 without keyboard', { height: 406, scale: 2 }, 0],
    ['a pinch zoom of 2 with a keyboard of 330', { height: 241, scale: 2 }, 330],
    ['sub-pixel rounding', { height: 811.6, scale: 1 }, 0],
  ])('%s', (_, visual, inset) => {
    expect(keyboardInset(812, visual)).toBe(inset);
  });
});

describe('factorHeight', () => {
  const full = computeFactors(375, 812);
  // Only the first row meets all three conditions for keeping 812: typing, the same width and a
  // lower height. Each later row breaks one of them.
  it.each([
    ['a keyboard shrinking the window while typing keeps the full height', 375, 480, true, 812],
    ['a shorter window without a focused field takes the new height', 375, 480, false, 480],
    ['a new width is a new screen', 412, 480, true, 480],
    ['a taller window while typing takes the new height', 375, 900, true, 900],
  ])('%s', (_, width, height, typing, expected) => {
    expect(factorHeight(full, width, height, typing)).toBe(expected);
  });
});
