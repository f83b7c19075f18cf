/*
 * Checks the bytes that the two event-stream writers put out, by giving each a small hand-written
 * run in place of a real answer. answerEventStream is read in process through readAll, while
 * writeEventStream goes through a throwaway local HTTP server and fetch, so that its headers and
 * the closing of the connection are real. The tests of a quiet stream pass a 10 ms heartbeat,
 * since the default of 15 seconds would outlast them.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { answerText, FAILURES, failureText } from './envelope';
import { answerEventStream, EVENT_STREAM_HEADERS, writeEventStream } from './event_stream';
import type { CancelSignal } from './llm/types';

async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
  let text = '';
  const decoder = new TextDecoder();
  const reader = stream.getReader();
  // With stream: true the decoder holds back a character cut between two chunks until the rest
  // arrives.
  for (let r = await reader.read(); !r.done; r = await reader.read()) text += decoder.decode(r.value, { stream: true });
  return text;
}

const internal = () => failureText(FAILURES.internal);

describe('answerEventStream', () => {
  it('writes the pieces as delta events, then done with the envelope, then ends', async () => {
    const stream = answerEventStream(async (sink) => {
      sink({ text: '早上', reset: false });
      sink({ text: 'Good', reset: true });
      return answerText('Good');
    }, internal);
    // A piece with reset: false has no reset key at all in its event; only a true one is written
    // out.
    expect(await readAll(stream)).toBe(
      'event: delta\ndata: {"text":"早上"}\n\n' +
        'event: delta\ndata: {"text":"Good","reset":true}\n\n' +
        `event: done\ndata: ${answerText('Good').text}\n\n`,
    );
  });

  it.each([
    ['a failure envelope', async () => failureText(FAILURES.timeout), FAILURES.timeout],
    [
      'an unexpected error',
      async () => {
        throw new Error('bug');
      },
      FAILURES.internal,
    ],
  ])('ends with one error event on %s', async (_name, run, f) => {
    // Both rows end in the same shape: the timeout envelope has code 504, not 200, so it goes out
    // as an error, and the thrown error is turned into the envelope made by internal.
    expect(await readAll(answerEventStream(run, internal))).toBe(`event: error\ndata: ${failureText(f).text}\n\n`);
  });

  it('keeps a quiet stream alive with comments and tells the run when the reader leaves', async () => {
    let signal: CancelSignal | undefined;
    let left = false;
    const stream = answerEventStream(
      (_sink, cancel) =>
        new Promise((resolve) => {
          signal = cancel;
          cancel.onAbort(() => {
            left = true;
            // The run still resolves after the reader has gone. The relay must then write no last
            // event, because enqueueing on a cancelled stream throws.
            resolve(failureText(FAILURES.upstream));
          });
        }),
      internal,
      10,
    );
    const reader = stream.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe(': ping\n\n');
    await reader.cancel();
    expect(left).toBe(true);
    expect(signal?.aborted).toBe(true);
  });
});

describe('writeEventStream', () => {
  it('sends the head and keeps a quiet stream alive, and the run hears the reader leave', async () => {
    let left = false;
    let opened = false;
    const server = createServer((_req, res) => {
      void writeEventStream(
        res,
        { ...EVENT_STREAM_HEADERS },
        (_sink, cancel) =>
          new Promise((resolve) => {
            cancel.onAbort(() => {
              left = true;
              resolve(failureText(FAILURES.upstream));
            });
          }),
        internal,
        10,
      ).then(() => {
        // Resolves while the run is still pending, so this shows the stream was opened without
        // waiting for the answer.
        opened = true;
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const call = new AbortController();
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, { signal: call.signal });
      expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      const reader = res.body!.getReader();
      expect(new TextDecoder().decode((await reader.read()).value)).toBe(': ping\n\n');
      expect(opened).toBe(true);
      call.abort();
      // The server hears of the abort only when the socket closes, a little later, hence the
      // polling.
      await expect.poll(() => left).toBe(true);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });

  it('writes a run that fails at once as one error event, head included', async () => {
    const server = createServer((_req, res) => {
      // This run settles before the relay's setImmediate fires, so open() is skipped and end() has
      // to send the head itself.
      void writeEventStream(res, { ...EVENT_STREAM_HEADERS }, async () => failureText(FAILURES.timeout), internal);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toBe(`event: error\ndata: ${failureText(FAILURES.timeout).text}\n\n`);
    } finally {
      server.close();
    }
  });
});
