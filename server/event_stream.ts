import { ANSWER_EVENTS, type AnswerDelta, EVENT_STREAM_TYPE } from '../shared/answer_events';
import { type Envelope, FAILURES, failure } from './envelope';
import type { AnswerSink } from './llm/types';

// Proxies close a connection that has been quiet for a while; a comment line keeps it open.
export const HEARTBEAT_MS = 15_000;

/** The headers of every event-stream answer: nothing on the way may hold it back or compress it. */
export const EVENT_STREAM_HEADERS: Record<string, string> = {
  'content-type': `${EVENT_STREAM_TYPE}; charset=utf-8`,
  'cache-control': 'no-cache',
  'x-accel-buffering': 'no',
};

const encoder = new TextEncoder();
const HEARTBEAT = encoder.encode(': ping\n\n');

function event(name: string, data: unknown): Uint8Array {
  return encoder.encode(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
}

/**
 * Runs one answer and writes it as events: `delta` for each new piece of text ({text}, with
 * reset: true when what was shown must go first), then `done` with the success envelope or `error`
 * with the failure one, then the end. The stream being cancelled (the client left) cancels the run.
 */
export function answerEventStream(
  run: (sink: AnswerSink, signal: AbortSignal) => Promise<Envelope>,
  heartbeatMs = HEARTBEAT_MS,
): ReadableStream<Uint8Array> {
  const left = new AbortController();
  let heartbeat: ReturnType<typeof setInterval> | undefined;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const write = (bytes: Uint8Array) => {
        if (!left.signal.aborted) controller.enqueue(bytes);
      };
      heartbeat = setInterval(() => write(HEARTBEAT), heartbeatMs);
      const sink: AnswerSink = (piece) => {
        const delta: AnswerDelta = piece.reset ? { text: piece.text, reset: true } : { text: piece.text };
        write(event(ANSWER_EVENTS.delta, delta));
      };
      const answered = run(sink, left.signal).catch(() => failure(FAILURES.internal));
      void answered.then((envelope) => {
        clearInterval(heartbeat);
        if (left.signal.aborted) return;
        write(event(envelope.code === 200 ? ANSWER_EVENTS.done : ANSWER_EVENTS.error, envelope));
        controller.close();
      });
    },
    cancel() {
      clearInterval(heartbeat);
      left.abort();
    },
  });
}
