/*
 * Pins down what parseForm accepts, what it refuses and with which message. Two tables give the
 * cases by hand, and two tests use bodies beyond the 64 Ki units its shared buffer starts with.
 * The last test builds random bodies and compares the parser with reference, a slow and plain
 * version of the same rules.
 */
import { describe, expect, it } from 'vitest';
import { EnvelopeError } from './envelope';
import { parseForm } from './form';

const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * Appends raw bytes that a string cannot supply, because encoding a string yields valid UTF-8.
 */
const bytesOf = (s: string, tail: number[]) => new Uint8Array([...bytes(s), ...tail]);
/**
 * Spreading the Map gives its entries in insertion order, so the tables check the order of the
 * fields as well.
 */
const fields = (body: string | Uint8Array) => [...parseForm(typeof body === 'string' ? bytes(body) : body)];

describe('form bodies', () => {
  it.each<[string, string | Uint8Array, [string, string][]]>([
    [
      'the app body',
      'content=%5B%5D&message=hi&temperature=0.4',
      [
        ['content', '[]'],
        ['message', 'hi'],
        ['temperature', '0.4'],
      ],
    ],
    ['escaped text', 'm=%E4%BD%A0%E5%A5%BD%EF%BC%8C', [['m', '你好，']]],
    ['raw UTF-8 text', 'm=你好', [['m', '你好']]],
    ['plus is a space, %2B a plus', 'm=a+b%2Bc', [['m', 'a b+c']]],
    [
      'escaped separators stay text',
      'm=a%26b%3Dc&n%3D=1',
      [
        ['m', 'a&b=c'],
        ['n=', '1'],
      ],
    ],
    ['a second = belongs to the value', 'm=a=b', [['m', 'a=b']]],
    [
      'empty pairs and a bare name',
      '&&a&b=&=c&',
      [
        ['a', ''],
        ['b', ''],
        ['', 'c'],
      ],
    ],
    ['empty body', '', []],
    ['a raw leading byte-order mark is dropped', new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0x3d, 0x31]), [['a', '1']]],
    ['an escaped one is text', '%EF%BB%BFa=1', [['\ufeffa', '1']]],
    ['escaped control bytes are text', 'm=%01%02%00x', [['m', '\u0001\u0002\u0000x']]],
    ['raw control bytes are text', 'm=\u0001\u0002', [['m', '\u0001\u0002']]],
    ['lower-case escapes', 'm=%e4%bd%a0', [['m', '你']]],
    [
      'characters beyond U+FFFF, escaped and raw',
      'a=%F0%9F%98%80&b=😀',
      [
        ['a', '😀'],
        ['b', '😀'],
      ],
    ],
    [
      'three-byte characters at the edges of their ranges',
      'a=%E0%A0%80&b=%ED%9F%BF&c=%EE%80%80&d=%EF%BF%BF',
      [
        ['a', '\u0800'],
        ['b', '\ud7ff'],
        ['c', '\ue000'],
        ['d', '\uffff'],
      ],
    ],
    ['plus in a name', 'a+b=1', [['a b', '1']]],
    ['an escaped plus and percent', 'm=%2B%25', [['m', '+%']]],
    ['a bare equals sign', '=', [['', '']]],
  ])('%s', (_name, body, expected) => {
    expect(fields(body)).toEqual(expected);
  });

  // The message matters as much as the refusal. A body that is not UTF-8 is reported as such even
  // when a bad escape is met first, as in the last row, where %zz comes before the stray 0xff.
  it.each<[string, string | Uint8Array, string]>([
    ['a cut escape', 'm=%E4%BD', 'bad percent-encoding'],
    ['a trailing %', 'm=100%', 'bad percent-encoding'],
    ['not hex', 'm=%zz', 'bad percent-encoding'],
    ['an escaped surrogate', 'm=%ED%A0%80', 'bad percent-encoding'],
    ['an escape then a raw byte of the same character', 'm=%E4\u00bd', 'bad percent-encoding'],
    ['raw bytes that are not UTF-8', new Uint8Array([0x63, 0x3d, 0xff, 0xfe]), 'body is not UTF-8'],
    ['a name twice', 'content=%5B%5D&message=a&message=b', 'duplicated field message'],
    ['a name twice, once escaped', 'm=a&%6D=b', 'duplicated field m'],
    ['a bare name twice', 'a&a', 'duplicated field a'],
    ['an overlong escape', 'm=%C0%AF', 'bad percent-encoding'],
    ['an escape beyond U+10FFFF', 'm=%F4%90%80%80', 'bad percent-encoding'],
    ['a lone continuation byte', 'm=%BD', 'bad percent-encoding'],
    ['a three-byte character with a bad last escape', 'm=%E4%BD%zz', 'bad percent-encoding'],
    ['a three-byte character with a plain last byte', 'm=%E4%BDa', 'bad percent-encoding'],
    ['a character cut by a separator', 'm=%E4%BD&n=%A0', 'bad percent-encoding'],
    ['a character cut by the equals sign', '%E4=%BD%A0', 'bad percent-encoding'],
    ['an escape finished by raw bytes', bytesOf('m=%E4', [0xbd, 0xa0]), 'body is not UTF-8'],
    ['raw bytes that are not UTF-8 and a bad escape', bytesOf('m=%zz&n=', [0xff]), 'body is not UTF-8'],
  ])('refuses %s', (_name, body, detail) => {
    // Stays undefined when nothing is thrown, and then the instance check below fails.
    let caught: unknown;
    try {
      fields(body);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(EnvelopeError);
    expect((caught as EnvelopeError).failure.code).toBe(400);
    expect((caught as EnvelopeError).message).toBe(detail);
  });

  it('reads bodies larger than its reusable buffer, and one right after', () => {
    // 100,000 units exceed the initial 65,536, so the parser replaces its buffer. The short body
    // afterwards reuses the large one, and none of the old text may show up in it.
    const long = 'x'.repeat(100_000);
    expect(fields(`m=${long}&n=%E4%BD%A0`)).toEqual([
      ['m', long],
      ['n', '你'],
    ]);
    expect(fields('m=1')).toEqual([['m', '1']]);
  });

  it('reads a long body of escaped text', () => {
    // Five characters of nine escaped bytes each, 10,000 times over, make 450,000 bytes for only
    // 50,000 units of text. Each of them fits the parser's shortcut for three-byte characters.
    const text = '你好，世界'.repeat(10_000);
    expect(fields(`m=${encodeURIComponent(text)}&n=1`)).toEqual([
      ['m', text],
      ['n', '1'],
    ]);
  });

  it('agrees with decoding the text first and each piece after on any mix of odd pieces', () => {
    // Several pieces are fragments that gain a meaning only next to others: %E4, %BD and %A0 in a
    // row spell 你, and %4 followed by a is the escape for J.
    const pieces = ['a', '=', '&', '+', '%', '%4', '%41', '%E4', '%BD', '%A0', '%F0%9F%98%80', '%zz', '你', '%26'];
    // A fixed seed gives the same bodies on every run, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 10_000; round++) {
      const body = Array.from({ length: 1 + random(12) }, () => pieces[random(pieces.length)]).join('');
      // The body is passed as the assertion's message, so a mismatch shows the input that caused
      // it.
      expect(
        outcome(() => fields(body)),
        body,
      ).toEqual(outcome(() => reference(body)));
    }
  });
});

/** The form's meaning spelt out: the body as UTF-8 text, split at the separators, each piece decoded. */
function reference(body: string): [string, string][] {
  const fields = new Map<string, string>();
  const decode = (raw: string) => {
    try {
      // The plus signs are replaced before decoding; the other way round, %2B would end up as a
      // space.
      return decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      throw new Error('bad percent-encoding');
    }
  };
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    // Only the first equals sign separates, so a=b=c has the value b=c.
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (fields.has(name)) throw new Error(`duplicated field ${name}`);
    fields.set(name, eq < 0 ? '' : decode(pair.slice(eq + 1)));
  }
  return [...fields];
}

function outcome(parse: () => [string, string][]): { fields: [string, string][] } | { refused: true } {
  try {
    return { fields: parse() };
  } catch {
    // The reason is dropped on purpose, as the two may find different faults first. For
    // a=1&a=2&b=%zz the parser decodes the whole body and reports the escape, while reference
    // stops at the second a.
    return { refused: true };
  }
}
