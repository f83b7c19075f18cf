import type { HttpAdapter, HttpFormRequest, HttpReply } from './types';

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
    const step = this.queue.shift() ?? this.fallback;
    if (step instanceof Error) throw step;
    if (typeof step === 'function') return step(request);
    return { ...step };
  }
}
