import { ANSWER_EVENTS, type AnswerDelta, EVENT_STREAM_TYPE } from '../shared/answer_events';
import type { AnswerSink } from './llm/types';

// Proxies close a connection that has been quiet for a while; a comment line keeps it open.
export const HEARTBEAT_MS = 15_000;

/** The headers of every event-stream answer: nothing on the way may hold it back or compress it. */
export const EVENT_STREAM_HEADERS: Readonly<Record<string, string>> = {
  'content-type': `${EVENT_STREAM_TYPE}; charset=utf-8`,
  'cache-control': 'no-cache',
  'x-accel-buffering': 'no',
};

/** An envelope as the plain call answers it: its code and its JSON text. */
export interface EventEnvelope {
  code: number;
  text: string;
}

/** Whether a chat call asks for its answer as an event stream. */
export function wantsEventStream(accept: string | undefined): boolean {
  return accept?.toLowerCase().includes(EVENT_STREAM_TYPE) === true;
}

const encoder = new TextEncoder();
const HEARTBEAT = encoder.encode(': ping\n\n');

/** The event that ends every stream: `done` with a success envelope, `error` with a failure one. */
export function lastEvent(envelope: EventEnvelope): string {
  return `event: ${envelope.code === 200 ? ANSWER_EVENTS.done : ANSWER_EVENTS.error}\ndata: ${envelope.text}\n\n`;
}

function deltaEvent(delta: AnswerDelta): Uint8Array {
  return encoder.encode(`event: ${ANSWER_EVENTS.delta}\ndata: ${JSON.stringify(delta)}\n\n`);
}

/**
 * Runs one answer and writes it as events: `delta` for each new piece of text ({text}, with
 * reset: true when what was shown must go first), then the last event with the envelope, then the
 * end. The stream being cancelled (the client left) aborts the run's signal.
 */
export function answerEventStream(
  run: (sink: AnswerSink, signal: AbortSignal) => Promise<EventEnvelope>,
  onInternalError: () => EventEnvelope,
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
      const sink: AnswerSink = (piece) =>
        write(deltaEvent(piece.reset ? { text: piece.text, reset: true } : { text: piece.text }));
      void run(sink, left.signal)
        .catch(onInternalError)
        .then((envelope) => {
          clearInterval(heartbeat);
          if (left.signal.aborted) return;
          write(encoder.encode(lastEvent(envelope)));
          controller.close();
        });
    },
    cancel() {
      clearInterval(heartbeat);
      left.abort();
    },
  });
}
