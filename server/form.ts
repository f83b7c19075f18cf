import { EnvelopeError, FAILURES } from './envelope';

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Parses an application/x-www-form-urlencoded body strictly: the bytes and every decoded name and
 * value must be valid UTF-8, and a name may appear only once (a second value would be ambiguous).
 */
export function parseForm(bytes: Uint8Array): Map<string, string> {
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
