import { isUtf8 } from 'node:buffer';
import { EnvelopeError, FAILURES } from './envelope';

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Parses an application/x-www-form-urlencoded body strictly: the bytes and every decoded name and
 * value must be valid UTF-8, and a name may appear only once (a second value would be ambiguous).
 */
export function parseForm(bytes: Uint8Array): Map<string, string> {
  return parseFormFast(bytes) ?? parseFormSlow(bytes);
}

function parseFormSlow(bytes: Uint8Array): Map<string, string> {
  let text: string;
  try {
    text = fatalUtf8.decode(bytes);
  } catch {
    throw new EnvelopeError(FAILURES.badRequest, 'body is not UTF-8');
  }
  const fields = new Map<string, string>();
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const name = decode(rawName);
    if (fields.has(name)) throw new EnvelopeError(FAILURES.badRequest, `duplicated field ${name.slice(0, 40)}`);
    fields.set(name, decode(rawValue));
  }
  return fields;
}

function decode(raw: string): string {
  const spaced = raw.includes('+') ? raw.replace(/\+/g, ' ') : raw;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    throw new EnvelopeError(FAILURES.badRequest, 'bad percent-encoding');
  }
}

const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i++) HEX[0x30 + i] = i;
for (let i = 0; i < 6; i++) {
  HEX[0x41 + i] = 10 + i;
  HEX[0x61 + i] = 10 + i;
}
// Stand-ins for the separators in the decoded text; bodies that hold these bytes take the slow path.
const PAIR = 1;
const NAME_END = 2;
// Reused for every body up to its size; larger ones (rare) get their own.
const scratch = Buffer.allocUnsafe(64 * 1024);

/**
 * The same result as the slow path in one pass over the bytes (decodeURIComponent costs more than
 * the rest of a request): percent-decodes the whole body with the separators swapped for control
 * bytes, checks UTF-8 once and splits the text. Null when the body needs the slow path: a bad
 * escape, bad UTF-8 or a duplicated name (which then fail there with their own message), or one of
 * the stand-in bytes.
 */
function parseFormFast(bytes: Uint8Array): Map<string, string> | null {
  const len = bytes.length;
  const out = len <= scratch.length ? scratch : Buffer.allocUnsafe(len);
  let n = 0;
  let inValue = false;
  // A leading byte-order mark is dropped, as the decoder of the slow path does.
  let i = len >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  for (; i < len; i++) {
    let c = bytes[i];
    if (c === 0x25) {
      if (i + 2 >= len) return null;
      const hi = HEX[bytes[i + 1]];
      const lo = HEX[bytes[i + 2]];
      if ((hi | lo) < 0) return null;
      c = (hi << 4) | lo;
      i += 2;
      if (c <= NAME_END) return null;
    } else if (c === 0x26) {
      c = PAIR;
      inValue = false;
    } else if (c === 0x3d) {
      if (!inValue) {
        c = NAME_END;
        inValue = true;
      }
    } else if (c === 0x2b) {
      c = 0x20;
    } else if (c <= NAME_END) {
      return null;
    }
    out[n++] = c;
  }
  const decoded = out.subarray(0, n);
  // Separators are ASCII, so whole-text UTF-8 holds exactly when every name and value holds.
  if (!isUtf8(decoded)) return null;
  const fields = new Map<string, string>();
  if (n === 0) return fields;
  for (const pair of decoded.toString('utf8').split('\x01')) {
    if (pair === '') continue;
    const eq = pair.indexOf('\x02');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (fields.has(name)) return null;
    fields.set(name, eq < 0 ? '' : pair.slice(eq + 1));
  }
  return fields;
}
