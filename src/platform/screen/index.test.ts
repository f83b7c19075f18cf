import { describe, expect, it } from 'vitest';
import { computeFactors } from './index';

describe('computeFactors', () => {
  it('scales against the 375 × 812 design, with heights below 700 taken as 700', () => {
    expect(computeFactors(375, 812)).toMatchObject({ horizontal: 1, vertical: 1, text: 1 });
    const short = computeFactors(750, 600);
    expect(short.horizontal).toBe(2);
    expect(short.vertical).toBeCloseTo(700 / 812);
    expect(short.text).toBeCloseTo(700 / 812);
  });
});
