/*
 * Pins the browser mapping row by row: offline beats a reported wifi, an unknown type counts as
 * wifi, and an unlisted one like mixed becomes other.
 */
import { describe, expect, it } from 'vitest';
import { webConnectionType } from './web';

describe('webConnectionType', () => {
  it.each([
    [false, 'wifi', 'none'],
    [true, undefined, 'wifi'],
    [true, 'unknown', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'wimax', 'wifi'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'mixed', 'other'],
  ] as const)('online=%s type=%s -> %s', (online, type, expected) => {
    expect(webConnectionType(online, type)).toBe(expected);
  });
});
