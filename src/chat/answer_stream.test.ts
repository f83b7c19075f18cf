/*
 * Checks readAnswerEvents by feeding it a hand-written event stream cut into byte pieces, and
 * recording each text shown along with the final outcome. The streams cover a normal finish, an
 * error envelope, and endings that must surface as StreamInterruptedError with the text so far.
 */
import { describe, expect, it } from 'vitest';
import { readAnswerEvents, StreamInterruptedError } from './answer_stream';

const DONE = { code: 200, msg: 'success', data: { answer: 'Good morning', num: 12, content: [] } };
/**
 * The second delta carries reset, so it replaces the first text instead of extending it; the ping
 * is a comment line and must change nothing.
 */
const EVENTS =
  'event: delta\ndata: {"text":"想一想"}\n\n' +
  'event: delta\ndata: {"text":"Good","reset":true}\n\n' +
  ': ping\n\n' +
  'event: delta\ndata: {"text":" morning"}\n\n' +
  `event: done\ndata: ${JSON.stringify(DONE)}\n\n`;

/**
 * Cuts bytes, not characters: at size 1 each three-byte Chinese character is split, which works
 * only if the decoder keeps state between pieces. The failure comes after all bytes are delivered.
 */
async function* pieces(text: string, size: number, fail?: Error): AsyncGenerator<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  for (let i = 0; i < bytes.length; i += size) yield bytes.slice(i, i + size);
  if (fail) throw fail;
}

/**
 * A rejection is returned as the outcome, so the texts shown before it can still be checked.
 */
async function read(text: string, size = 5, fail?: Error) {
  const shown: string[] = [];
  const outcome = await readAnswerEvents(pieces(text, size, fail), (t) => shown.push(t)).catch((e: unknown) => e);
  return { shown, outcome };
}

describe('readAnswerEvents', () => {
  it('grows the text with each delta, cut anywhere in its bytes, and returns the envelope of done', async () => {
    for (const size of [1, 2, 7, 1000]) {
      const { shown, outcome } = await read(EVENTS, size);
      expect(shown).toEqual(['想一想', 'Good', 'Good morning']);
      expect(outcome).toEqual(DONE);
    }
  });

  // An error event ends the stream normally: its envelope is returned, not thrown.
  it('returns the envelope of an error event as it is', async () => {
    const error = { code: 504, msg: '翻译服务响应超时,请稍后再试', data: null };
    expect(
      (await read(`event: delta\ndata: {"text":"a"}\n\nevent: error\ndata: ${JSON.stringify(error)}\n\n`)).outcome,
    ).toEqual(error);
  });

  it.each([
    ['ends without its last event', EVENTS.slice(0, EVENTS.indexOf('event: done')), undefined],
    ['breaks off', EVENTS.slice(0, EVENTS.indexOf(': ping')), new TypeError('network error')],
    [
      'sends a delta that is not JSON',
      `${EVENTS.slice(0, EVENTS.indexOf(': ping'))}event: delta\ndata: {\n\n`,
      undefined,
    ],
  ])('keeps what was shown when the stream %s', async (_name, text, fail) => {
    const { outcome } = await read(text, 4, fail);
    expect(outcome).toBeInstanceOf(StreamInterruptedError);
    // Only the first case runs past the ping to the last delta; the other two stop at Good.
    expect((outcome as StreamInterruptedError).shown).toBe(text.includes('morning') ? 'Good morning' : 'Good');
  });
});
