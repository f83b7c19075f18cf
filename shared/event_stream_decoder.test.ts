/*
 * Feeds one sample stream to the decoder cut at every position, and checks that the events come
 * out the same.
 */
import { describe, expect, it } from 'vitest';
import { SseDecoder } from './event_stream_decoder';

/**
 * Mixes the three line endings. "event: empty" has no data line, so it yields nothing and its type
 * must not stick to the next event, while a bare "data" line yields an event with empty data.
 */
const STREAM =
  ': hello\r\n' +
  'event: delta\r\ndata: {"text":"a"}\r\n\r\n' +
  'data: line one\ndata:line two\nid: 7\nretry: 10\n\n' +
  'event: empty\n\n' +
  'data\n\n' +
  'event: done\rdata: {"code":200}\r\r';

const EXPECTED = [
  { event: 'delta', data: '{"text":"a"}' },
  { event: 'message', data: 'line one\nline two' },
  { event: 'message', data: '' },
  { event: 'done', data: '{"code":200}' },
];

describe('SseDecoder', () => {
  it('reads events whatever the line endings and wherever the text is cut', () => {
    for (let i = 0; i <= STREAM.length; i++) {
      const d = new SseDecoder();
      expect([...d.push(STREAM.slice(0, i)), ...d.push(STREAM.slice(i))], `cut at ${i}`).toEqual(EXPECTED);
    }
    const d = new SseDecoder();
    // One character at a time, so every \r\n is split.
    expect(Array.from(STREAM).flatMap((c) => d.push(c))).toEqual(EXPECTED);
  });

  it('gives an unfinished event only once its blank line comes', () => {
    const d = new SseDecoder();
    expect(d.push('data: [DONE]\n')).toEqual([]);
    expect(d.push('\n')).toEqual([{ event: 'message', data: '[DONE]' }]);
  });
});
