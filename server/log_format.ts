/** How log lines are written: a readable line for a terminal, or one JSON object per line for a collector. */
export type LogFormat = 'text' | 'json';

/** What one request's log line says. */
export interface RequestRecord {
  method: string;
  path: string;
  status: number;
  /** Envelope code of a chat call. */
  code?: number;
  ms: number;
  inBytes: number;
  outBytes: number;
  upstreamMs?: number;
  /** Translator-role fields left out of the prompt. */
  roleDropped?: number;
  note?: string;
}

// C0, DEL, C1 and the two line separators some viewers break lines at; a backslash too, so an escape
// in the input cannot pass for one of ours.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g;
// What JSON.stringify leaves as it is but a terminal or a line-based reader may act on.
const UNSAFE_IN_JSON = /[\u007f-\u009f\u2028\u2029]/g;

const hex4 = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** The text with every control character written as an escape, so it can neither break nor colour a line. */
export function escapeControl(text: string): string {
  return text.replace(UNSAFE, (c) => (c === '\\' ? '\\\\' : hex4(c)));
}

/** A quoted text for the text format (also valid as a JSON string). */
function quoted(text: string): string {
  return `"${escapeControl(text).replace(/"/g, '\\"')}"`;
}

function json(value: Record<string, unknown>): string {
  return JSON.stringify(value).replace(UNSAFE_IN_JSON, hex4);
}

export function requestLine(format: LogFormat, r: RequestRecord, time: string = isoNow()): string {
  if (format === 'json') {
    return json({
      time,
      method: r.method,
      path: r.path,
      status: r.status,
      code: r.code,
      ms: Math.round(r.ms * 100) / 100,
      in: r.inBytes,
      out: r.outBytes,
      upstream_ms: r.upstreamMs === undefined ? undefined : Math.round(r.upstreamMs * 100) / 100,
      role_dropped: r.roleDropped || undefined,
      note: r.note,
    });
  }
  let line = `${time} ${escapeControl(r.method)} ${escapedPath(r.path)} status=${r.status}`;
  if (r.code !== undefined) line += ` code=${r.code}`;
  line += ` ms=${r.ms.toFixed(2)} in=${r.inBytes} out=${r.outBytes}`;
  if (r.upstreamMs !== undefined) line += ` upstream_ms=${r.upstreamMs.toFixed(2)}`;
  if (r.roleDropped) line += ` role_dropped=${r.roleDropped}`;
  if (r.note !== undefined) line += ` note=${quoted(r.note)}`;
  return line;
}

// Nearly every line is for one of the two chat paths: the last one is kept escaped.
let lastPath = '';
let lastPathEscaped = '';

function escapedPath(path: string): string {
  if (path !== lastPath) {
    lastPath = path;
    lastPathEscaped = escapeControl(path);
  }
  return lastPathEscaped;
}

/** A line about the service itself (start, stop, a store gone or back). */
export function eventLine(format: LogFormat, message: string, time: string = isoNow()): string {
  if (format === 'json') return json({ time, event: message });
  return `${time} ${escapeControl(message)}`;
}

let isoSecond = -1;
let isoPrefix = '';

/** The log's time stamp; the date and time of day are formatted once a second, not per line. */
export function isoNow(): string {
  const ms = Date.now();
  const second = Math.floor(ms / 1000);
  if (second !== isoSecond) {
    isoSecond = second;
    isoPrefix = new Date(second * 1000).toISOString().slice(0, 20);
  }
  const frac = ms - second * 1000;
  return `${isoPrefix}${frac < 10 ? '00' : frac < 100 ? '0' : ''}${frac}Z`;
}
