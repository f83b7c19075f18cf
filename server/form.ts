import { isUtf8 } from 'node:buffer';
import { endianness } from 'node:os';
import { EnvelopeError, FAILURES } from './envelope';

const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i++) HEX[0x30 + i] = i;
for (let i = 0; i < 6; i++) {
  HEX[0x41 + i] = 10 + i;
  HEX[0x61 + i] = 10 + i;
}

const AMP = 0x26;
const EQ = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;

// The decoded text of a body as UTF-16 units; reused for every body up to its size, larger ones get their own.
let units16 = new Uint16Array(64 * 1024);
let unitBytes = Buffer.from(units16.buffer);
// Where each pair ends in the decoded text, and where its '=' was (-1: none).
let ends = new Int32Array(256);
let equals = new Int32Array(256);

const bad = (bytes: Uint8Array, detail: string): EnvelopeError =>
  // A body that is not UTF-8 is refused as such, whatever else is wrong with it.
  new EnvelopeError(FAILURES.badRequest, isUtf8(bytes) ? detail : 'body is not UTF-8');

/**
 * Parses an application/x-www-form-urlencoded body strictly: the body and every decoded name and
 * value must be valid UTF-8 (escapes must spell whole characters), and a name may appear only once
 * (a second value would be ambiguous). `+` is a space; a leading raw byte-order mark is dropped;
 * empty pairs are skipped and a bare name has an empty value.
 *
 * One pass over the bytes decodes the escapes and the UTF-8 into UTF-16 units and notes where each
 * pair and its '=' fall; the text is then made once (a copy of those units) and cut at those places.
 */
export function parseForm(bytes: Uint8Array): Map<string, string> {
  const len = bytes.length;
  if (len > units16.length) {
    units16 = new Uint16Array(len);
    unitBytes = Buffer.from(units16.buffer);
  }
  const out = units16;
  let i = len >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let n = 0;
  let pairs = 0;
  let eq = -1;
  let rawHigh = false;
  let wide = false;
  // The character being decoded: continuation bytes still expected, its bits so far, the range of the next byte.
  let need = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (; i < len; i++) {
    let c = bytes[i];
    if (c === AMP || (c === EQ && eq < 0)) {
      if (need > 0) throw bad(bytes, 'bad percent-encoding');
      if (c === EQ) {
        eq = n;
        continue;
      }
      if (pairs === ends.length) grow();
      ends[pairs] = n;
      equals[pairs++] = eq;
      eq = -1;
      continue;
    }
    if (c === PERCENT) {
      const hi = i + 2 < len ? HEX[bytes[i + 1]] : -1;
      const lo = i + 2 < len ? HEX[bytes[i + 2]] : -1;
      if ((hi | lo) < 0) throw bad(bytes, 'bad percent-encoding');
      c = (hi << 4) | lo;
      i += 2;
      // Most escaped text is three-byte characters spelt out in full: read such a one in one go
      // (E0 and ED, whose second byte has a narrower range, take the general way).
      if (need === 0 && c >= 0xe1 && c !== 0xed && c <= 0xef && i + 6 < len) {
        if (bytes[i + 1] === PERCENT && bytes[i + 4] === PERCENT) {
          const b1 = (HEX[bytes[i + 2]] << 4) | HEX[bytes[i + 3]];
          const b2 = (HEX[bytes[i + 5]] << 4) | HEX[bytes[i + 6]];
          if (b1 >= 0x80 && b1 <= 0xbf && b2 >= 0x80 && b2 <= 0xbf) {
            out[n++] = ((c & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
            wide = true;
            i += 6;
            continue;
          }
        }
      }
    } else if (c === PLUS) {
      c = 0x20;
    } else if (c >= 0x80) {
      rawHigh = true;
    }
    if (need === 0) {
      if (c < 0x80) {
        out[n++] = c;
        continue;
      }
      wide = true;
      if (c >= 0xc2 && c <= 0xdf) {
        need = 1;
        cp = c & 0x1f;
      } else if (c >= 0xe0 && c <= 0xef) {
        need = 2;
        cp = c & 0x0f;
        if (c === 0xe0) lower = 0xa0;
        else if (c === 0xed) upper = 0x9f; // no surrogates
      } else if (c >= 0xf0 && c <= 0xf4) {
        need = 3;
        cp = c & 0x07;
        if (c === 0xf0) lower = 0x90;
        else if (c === 0xf4) upper = 0x8f;
      } else throw bad(bytes, 'bad percent-encoding');
      continue;
    }
    if (c < lower || c > upper) throw bad(bytes, 'bad percent-encoding');
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (c & 0x3f);
    if (--need > 0) continue;
    if (cp < 0x10000) out[n++] = cp;
    else {
      out[n++] = 0xd7c0 + (cp >> 10);
      out[n++] = 0xdc00 | (cp & 0x3ff);
    }
  }
  if (need > 0) throw bad(bytes, 'bad percent-encoding');
  if (pairs === ends.length) grow();
  ends[pairs] = n;
  equals[pairs++] = eq;
  // Escapes that spell whole characters can still leave a raw byte stray; raw bytes are rare, so checked only then.
  if (rawHigh && !isUtf8(bytes)) throw bad(bytes, 'body is not UTF-8');

  const text = wide ? utf16(n) : latin1(out, n);
  const fields = new Map<string, string>();
  let start = 0;
  for (let p = 0; p < pairs; p++) {
    const end = ends[p];
    const at = equals[p];
    if (end > start || at >= 0) {
      const name = at < 0 ? text.slice(start, end) : text.slice(start, at);
      if (fields.has(name)) throw bad(bytes, `duplicated field ${name.slice(0, 40)}`);
      fields.set(name, at < 0 ? '' : text.slice(at, end));
    }
    start = end;
  }
  return fields;
}

// The units array is in the machine's byte order; the decoder reads little-endian.
const BIG_ENDIAN = endianness() === 'BE';

function utf16(n: number): string {
  if (BIG_ENDIAN) unitBytes.subarray(0, n * 2).swap16();
  return unitBytes.toString('utf16le', 0, n * 2);
}

// Text with no character above U+007F, as a one-byte string.
const narrow = Buffer.allocUnsafe(64 * 1024);
function latin1(units: Uint16Array, n: number): string {
  const b = n <= narrow.length ? narrow : Buffer.allocUnsafe(n);
  for (let i = 0; i < n; i++) b[i] = units[i];
  return b.toString('latin1', 0, n);
}

function grow(): void {
  const e = new Int32Array(ends.length * 2);
  const q = new Int32Array(ends.length * 2);
  e.set(ends);
  q.set(equals);
  ends = e;
  equals = q;
}
