import { describe, expect, it } from 'vitest';
import { EnvelopeError } from './envelope';
import { parseForm } from './form';

const bytes = (s: string) => new TextEncoder().encode(s);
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
  ])('%s', (_name, body, expected) => {
    expect(fields(body)).toEqual(expected);
  });

  it.each<[string, string | Uint8Array, string]>([
    ['a cut escape', 'm=%E4%BD', 'bad percent-encoding'],
    ['a trailing %', 'm=100%', 'bad percent-encoding'],
    ['not hex', 'm=%zz', 'bad percent-encoding'],
    ['an escaped surrogate', 'm=%ED%A0%80', 'bad percent-encoding'],
    ['an escape then a raw byte of the same character', 'm=%E4\u00bd', 'bad percent-encoding'],
    ['raw bytes that are not UTF-8', new Uint8Array([0x63, 0x3d, 0xff, 0xfe]), 'body is not UTF-8'],
    ['a name twice', 'content=%5B%5D&message=a&message=b', 'duplicated field message'],
    ['a name twice, once escaped', 'm=a&%6D=b', 'duplicated field m'],
  ])('refuses %s', (_name, body, detail) => {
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
    const long = 'x'.repeat(100_000);
    expect(fields(`m=${long}&n=%E4%BD%A0`)).toEqual([
      ['m', long],
      ['n', '你'],
    ]);
    expect(fields('m=1')).toEqual([['m', '1']]);
  });
});
