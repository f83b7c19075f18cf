/*
 * Pins down which colour spellings getColor accepts, how each is read and which inputs make it
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { Color, CommonStyles } from './colors';

/**
 * Alpha is included to show that it stays 255, even when the text carries 80 or 00 in that place.
 */
const rgb = (c: Color) => [c.red, c.green, c.blue, c.alpha];

describe('CommonStyles.getColor', () => {
  it.each([
    ['#3F57AF', [0x3f, 0x57, 0xaf, 255]],
    ['3F57AF', [0x3f, 0x57, 0xaf, 255]],
    ['0x3F57AF', [0x3f, 0x57, 0xaf, 255]],
    ['0x803F57AF', [0x3f, 0x57, 0xaf, 255]],
    ['0x003F57AF', [0x3f, 0x57, 0xaf, 255]],
    // starts with 0xff and is 8 long: read as the six digits after 0x
    ['0xff1234', [0xff, 0x12, 0x34, 255]],
    // capital 0xFF is not the 0xff prefix
    ['0xFF3F57AF', [0x3f, 0x57, 0xaf, 255]],
    ['16711680', [0xff, 0, 0, 255]],
  ])('%s', (text, expected) => {
    expect(rgb(CommonStyles.getColor(text))).toEqual(expected);
  });

  it('returns a colour value unchanged', () => {
    const c = new Color(0x123456);
    expect(CommonStyles.getColor(c)).toBe(c);
  });

  // "#FFF" matches no rewriting rule and fails as a decimal; "#GGGGGG" is rewritten to 0xffGGGGGG
  // and then fails the hex check.
  it.each(['#FFF', 'red', '', '#GGGGGG', 'abc'])('rejects %j', (text) => {
    expect(() => CommonStyles.getColor(text)).toThrow();
  });

  it.each([12, null, undefined, {}])('rejects a non-text %j', (value) => {
    expect(() => CommonStyles.getColor(value)).toThrow(TypeError);
  });
});
