/*
 * Plays the server's side of HTTP from scripts. Plain and streamed requests have separate queues
 * and separate records, and both queues are served first in, first out. A streamed answer comes
 * from a ControlledStream, whose parts can be written before or while the caller reads. Both post
 * methods record the request before taking a step, so a request that is made to fail is still
 * listed.
 */
import type { HttpAdapter, HttpFormRequest, HttpReply, HttpStreamReply } from './types';

// A scripted step: a reply, an error to reject with, or a function of the request.
export type FakeHttpStep = HttpReply | Error | ((request: HttpFormRequest) => HttpReply | Promise<HttpReply>);

export function jsonReply(value: unknown, status = 200, contentType = 'application/json; charset=utf-8'): HttpReply {
  return { status, contentType, body: JSON.stringify(value) };
}

// In-memory adapter: records every request and answers with the queued steps, then with `fallback`.
export class FakeHttpAdapter implements HttpAdapter {
  readonly requests: HttpFormRequest[] = [];
  private readonly queue: FakeHttpStep[] = [];

  constructor(public fallback: FakeHttpStep = new TypeError('Failed to fetch')) {}

  push(...steps: FakeHttpStep[]): this {
    this.queue.push(...steps);
    return this;
  }

  get lastRequest(): HttpFormRequest | undefined {
    return this.requests.at(-1);
  }

  async postForm(request: HttpFormRequest): Promise<HttpReply> {
    this.requests.push(request);
    // The fallback is not used up: once the queue is empty it answers each further request.
    const step = this.queue.shift() ?? this.fallback;
    if (step instanceof Error) throw step;
    if (typeof step === 'function') return step(request);
    // A shallow copy, so a caller that changes its reply does not alter the step, which as
    // fallback may be served again.
    return { ...step };
  }
}

/** One event of the chat service's answer stream, as it travels. */
export function answerEvent(name: string, data: unknown): string {
  // The blank line ends the event. JSON.stringify escapes line breaks inside strings, so the data
  // stays on one line.
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** A streamed reply the test writes by hand; the caller hanging up is seen in `cancelled`. */
export class ControlledStream {
  cancelled = false;
  /**
   * Parts wait here until read: a string is a piece of the body, an Error breaks it off, null ends
   * it.
   */
  private readonly parts: (string | Error | null)[] = [];
  private wake: (() => void) | null = null;

  constructor(
    readonly status = 200,
    readonly contentType = 'text/event-stream; charset=utf-8',
  ) {}

  write(text: string): this {
    return this.add(text);
  }

  end(): this {
    return this.add(null);
  }

  fail(error: Error = new TypeError('network error')): this {
    return this.add(error);
  }

  /**
   * `body` and `text` draw on the same generator, so what one has read is gone for the other.
   */
  reply(signal: AbortSignal): HttpStreamReply {
    const body = this.body(signal);
    return {
      status: this.status,
      contentType: this.contentType,
      body,
      text: async () => {
        let all = '';
        const decoder = new TextDecoder();
        for await (const bytes of body) all += decoder.decode(bytes);
        return all;
      },
    };
  }

  private add(part: string | Error | null): this {
    this.parts.push(part);
    this.wake?.();
    return this;
  }

  private async *body(signal: AbortSignal): AsyncGenerator<Uint8Array> {
    const encoder = new TextEncoder();
    const hangUp = () => {
      this.cancelled = true;
      this.wake?.();
    };
    signal.addEventListener('abort', hangUp, { once: true });
    try {
      for (;;) {
        // Looked at before each part, so a hang-up wins over parts still queued.
        if (signal.aborted) throw new DOMException('aborted', 'AbortError');
        const part = this.parts.shift();
        // Only undefined means an empty queue; null is a part of its own and must not be mistaken
        // for it.
        if (part === undefined) {
          // The promise sets `wake` at once, so no write can slip in between the empty check and
          // the wait. Either a write or a hang-up ends it, and the loop then checks both again.
          await new Promise<void>((resolve) => {
            this.wake = resolve;
          });
          this.wake = null;
          continue;
        }
        if (part === null) return;
        if (part instanceof Error) throw part;
        yield encoder.encode(part);
      }
    } finally {
      signal.removeEventListener('abort', hangUp);
    }
  }
}

export type FakeStreamStep = ControlledStream | Error;

// Streams too: queued streams answer postFormStream in turn, then `streamFallback`.
export class FakeStreamingHttpAdapter extends FakeHttpAdapter {
  readonly streamRequests: HttpFormRequest[] = [];
  private readonly streams: FakeStreamStep[] = [];

  pushStream(...steps: FakeStreamStep[]): this {
    this.streams.push(...steps);
    return this;
  }

  async postFormStream(request: HttpFormRequest, signal: AbortSignal): Promise<HttpStreamReply> {
    this.streamRequests.push(request);
    const step = this.streams.shift() ?? new TypeError('Failed to fetch');
    if (step instanceof Error) throw step;
    return step.reply(signal);
  }
}
