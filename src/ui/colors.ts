// An opaque colour; screens write colours as "#RRGGBB" text.
export class Color {
  constructor(readonly value: number) {}

  get red(): number {
    return (this.value >> 16) & 0xff;
  }
  get green(): number {
    return (this.value >> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  get alpha(): number {
    return 255;
  }
  get css(): string {
    // Padding keeps leading zeros: 0x12 becomes "#000012", not "#12".
    return `#${(this.value & 0xffffff).toString(16).padStart(6, '0')}`;
  }
}

export type ColorInput = Color | string;

export const CommonStyles = {
  // Rewrites the short forms to 0xff plus six digits, then parses. Unusable text throws an Error,
  // a non-text value a TypeError.
  getColor(value: unknown): Color {
    if (value instanceof Color) return value;
    if (typeof value !== 'string') throw new TypeError(`颜色必须是文本: ${String(value)}`);
    let text = value;
    if (!text.startsWith('0xff') && text.length === 6) text = `0xff${text}`;
    // "0xff1234" is 8 long, so it becomes "0xffff1234" and yields ff1234.
    if (text.startsWith('0x') && text.length === 8) text = `0xff${text.substring(2)}`;
    if (text.startsWith('#') && text.length === 7) text = `0xff${text.substring(1)}`;
    const parsed = text.startsWith('0x') ? parseHex(text.substring(2)) : parseDecimal(text);
    if (parsed === undefined) throw new Error(`无法识别的颜色: ${value}`);
    // Keeps the low 24 bits, so leading alpha digits are dropped: 0x803F57AF gives 3F57AF.
    return new Color(parsed & 0xffffff);
  },

  css(value: ColorInput): string {
    return CommonStyles.getColor(value).css;
  },
};

function parseHex(digits: string): number | undefined {
  // The whole text is checked first, because parseInt would stop at a bad character and return
  // what came before it.
  return /^[0-9a-fA-F]+$/.test(digits) ? Number.parseInt(digits, 16) : undefined;
}

function parseDecimal(digits: string): number | undefined {
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : undefined;
}
