/*
 * Pins the exact text of log lines in both formats: the escapes escapeControl writes for control
 * characters, line separators and backslashes, and how requestLine and eventLine carry them into a
 * whole line. The time is passed in as a constant, so the expected strings don't depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { escapeControl, eventLine, type RequestRecord, requestLine } from './log_format';

// Any C0 or C1 control character or DEL left in a line.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const RAW_CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

const T = '2026-01-01T08:00:00.000Z';
const base: RequestRecord = {
  method: 'POST',
  path: '/index/index/new_chat',
  status: 200,
  ms: 1.234,
  inBytes: 10,
  outBytes: 20,
};

describe('escapeControl', () => {
  // The last input holds a real backslash followed by u000a, not a newline. Doubling that
  // backslash keeps it distinct from the escape written for the real newline in the second row.
  it.each([
    ['plain 中文 text', 'plain 中文 text'],
    ['a\nb\r\tc', 'a\\u000ab\\u000d\\u0009c'],
    ['\u001b[31mred', '\\u001b[31mred'],
    ['\u009b31m \u007f \u2028', '\\u009b31m \\u007f \\u2028'],
    ['back\\u000aslash', 'back\\\\u000aslash'],
  ])('%j', (raw, shown) => {
    expect(escapeControl(raw)).toBe(shown);
  });
});

describe('requestLine', () => {
  const forged = {
    ...base,
    path: '/x\n2026-01-01T08:00:00.000Z POST /index/index/new_chat status=200\u001b[2K',
    note: 'n\n"q"\u009b',
  };

  it('writes the text line, one line whatever the path and note hold', () => {
    expect(requestLine('text', { ...base, code: 200, upstreamMs: 0.5, roleDropped: 2 }, T)).toBe(
      `${T} POST /index/index/new_chat status=200 code=200 ms=1.23 in=10 out=20 upstream_ms=0.50 role_dropped=2`,
    );
    const line = requestLine('text', forged, T);
    expect(line).not.toMatch(RAW_CONTROL);
    expect(line).toContain('/x\\u000a2026');
    // Quotes are escaped after the control characters. In the other order the backslash put before
    // a quote would itself be doubled, and the quoted note would end early.
    expect(line).toMatch(/ note="n\\u000a\\"q\\"\\u009b"$/);
  });

  it('writes one JSON object per line that reads back to the same values', () => {
    const line = requestLine('json', { ...forged, code: 413 }, T);
    expect(line).not.toMatch(RAW_CONTROL);
    // upstreamMs and roleDropped are not set here, and JSON.stringify drops keys whose value is
    // undefined, so neither shows up.
    expect(JSON.parse(line)).toEqual({
      time: T,
      method: 'POST',
      path: forged.path,
      status: 200,
      code: 413,
      ms: 1.23,
      in: 10,
      out: 20,
      note: forged.note,
    });
  });
});

describe('eventLine', () => {
  it.each([
    ['text', `${T} Redis \\u001b[1mgone`],
    ['json', `{"time":"${T}","event":"Redis \\u001b[1mgone"}`],
  ] as const)('%s', (format, shown) => {
    expect(eventLine(format, 'Redis \u001b[1mgone', T)).toBe(shown);
  });
});
