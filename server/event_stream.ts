import type { ServerResponse } from 'node:http';
import { ANSWER_EVENTS, type AnswerDelta, EVENT_STREAM_TYPE } from '../shared/answer_events';
import { type AnswerSink, type CancelSignal, cancelFromAbortSignal, cancelOnClose } from './llm/types';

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
const HEARTBEAT = ': ping\n\n';

/** The event that ends every stream: `done` with a success envelope, `error` with a failure one. */
export function lastEvent(envelope: EventEnvelope): string {
  return `event: ${envelope.code === 200 ? ANSWER_EVENTS.done : ANSWER_EVENTS.error}\ndata: ${envelope.text}\n\n`;
}

function deltaEvent(delta: AnswerDelta): string {
  return `event: ${ANSWER_EVENTS.delta}\ndata: ${JSON.stringify(delta)}\n\n`;
}

/** One answer's run: its text goes to the sink, and it learns from `cancel` that the reader left. */
export type AnswerRun = (sink: AnswerSink, cancel: CancelSignal) => Promise<EventEnvelope>;

interface EventOutput {
  /** The model's request is on its way: the reply may start. */
  open(): void;
  write(event: string): void;
  end(last: string): void;
}

/**
 * Runs one answer and writes it as events: `delta` for each new piece of text ({text}, with
 * reset: true when what was shown must go first), then the last event with the envelope, then the
 * end. Nothing more is written once `left` fires (the reader has gone); the run hears it too.
 * The model is asked first; the rest is set up on the next turn, once the request has been written
 * (undici writes to a reused connection then): none of it is part of the wait for the first text.
 * Resolves when that is done.
 */
function relay(
  run: AnswerRun,
  onInternalError: () => EventEnvelope,
  out: EventOutput,
  left: CancelSignal,
  heartbeatMs: number,
): Promise<void> {
  const write = (event: string) => {
    if (!left.aborted) out.write(event);
  };
  const sink: AnswerSink = (piece) =>
    write(deltaEvent(piece.reset ? { text: piece.text, reset: true } : { text: piece.text }));
  const answered = run(sink, left).catch(onInternalError);
  let over = false;
  let heartbeat: ReturnType<typeof setInterval> | undefined;
  void answered.then((envelope) => {
    over = true;
    clearInterval(heartbeat);
    if (!left.aborted) out.end(lastEvent(envelope));
  });
  return new Promise((opened) => {
    setImmediate(() => {
      if (!over && !left.aborted) {
        out.open();
        heartbeat = setInterval(() => write(HEARTBEAT), heartbeatMs);
        left.onAbort(() => clearInterval(heartbeat));
      }
      opened();
    });
  });
}

/** The events as a web stream, for a fetch runtime; the stream being cancelled is the reader leaving. */
export function answerEventStream(
  run: AnswerRun,
  onInternalError: () => EventEnvelope,
  heartbeatMs = HEARTBEAT_MS,
): ReadableStream<Uint8Array> {
  const left = new AbortController();
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const out: EventOutput = {
        open() {},
        write: (event) => controller.enqueue(encoder.encode(event)),
        end(last) {
          controller.enqueue(encoder.encode(last));
          controller.close();
        },
      };
      void relay(run, onInternalError, out, cancelFromAbortSignal(left.signal), heartbeatMs);
    },
    cancel() {
      left.abort();
    },
  });
}

/**
 * The events written straight to Node's response. Through a web stream each event waits for a
 * chain of promises, and pieces the model sent together leave only after the last of them has
 * been read; here each leaves as it is written. The head goes once the model's request is on its
 * way, or with the first event if that comes sooner. Resolves then: what the caller still has to do
 * for the request comes after the model's request, not before it.
 */
export function writeEventStream(
  res: ServerResponse,
  headers: Record<string, string>,
  run: AnswerRun,
  onInternalError: () => EventEnvelope,
  heartbeatMs = HEARTBEAT_MS,
): Promise<void> {
  const head = () => {
    if (!res.headersSent) res.writeHead(200, headers);
  };
  const out: EventOutput = {
    open() {
      if (res.headersSent || res.destroyed) return;
      head();
      res.flushHeaders();
    },
    write(event) {
      head();
      res.write(event);
      // Node holds a response's writes until the end of this turn; an event must not wait there.
      res.socket?.uncork();
    },
    end(last) {
      head();
      res.end(last);
    },
  };
  return relay(run, onInternalError, out, cancelOnClose(res), heartbeatMs);
}
