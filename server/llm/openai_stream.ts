import type { IncomingHttpHeaders } from 'node:http';
import type { Dispatcher } from 'undici';
import { SseDecoder } from '../../shared/event_stream_decoder';
import { answerOf, deltaTextOf, stripReasoning } from './clean';
import { ThinkFilter } from './think_filter';
import { type AnswerSink, type CompletionResult, LlmError } from './types';
import { UpstreamCall } from './upstream_call';
import { Cancelled } from './upstream_errors';

/**
 * One streamed upstream call and its dispatch handler: chunk events are read as they arrive, their
 * text goes through the reasoning filter to the sink, and the whole answer is cleaned at the end
 * exactly as a plain reply would be. An upstream that ignores `stream` and answers one JSON body is
 * taken as a plain reply.
 */
export class StreamCall extends UpstreamCall {
  private status = 0;
  private size = 0;
  private eventStream = false;
  private readonly decoder = new TextDecoder();
  private readonly events = new SseDecoder();
  private readonly filter = new ThinkFilter();
  /** Raw content as the model wrote it (reasoning included), cleaned once at the end. */
  private raw = '';
  private sawContent = false;
  /** A plain (non-stream) reply body, or an error body. */
  private plain: Buffer[] = [];
  private ended = false;
  private firstTextMs: number | undefined;

  constructor(
    private readonly resolve: (result: CompletionResult) => void,
    private readonly reject: (err: LlmError) => void,
    private readonly sink: AnswerSink,
    private readonly maxReplyBytes: number,
  ) {
    super();
  }

  onResponseStart(_c: Dispatcher.DispatchController, statusCode: number, headers: IncomingHttpHeaders): void {
    this.status = statusCode;
    const type = headers['content-type'];
    this.eventStream = typeof type === 'string' && type.toLowerCase().startsWith('text/event-stream');
  }

  onResponseData(c: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.settled) return;
    this.size += chunk.length;
    if (this.size > this.maxReplyBytes) {
      c.abort(new Cancelled('too large'));
      this.fail(new LlmError('upstream', 'upstream reply too large', this.status));
      return;
    }
    if (!this.eventStream || this.status < 200 || this.status > 299) {
      this.plain.push(chunk);
      return;
    }
    for (const event of this.events.push(this.decoder.decode(chunk, { stream: true }))) {
      if (!this.onEvent(event.data)) return;
    }
  }

  onResponseEnd(): void {
    this.ended = true;
    if (this.settled) return;
    const status = this.status;
    if (status < 200 || status > 299) {
      this.fail(new LlmError('upstream', `upstream status ${status}`, status));
      return;
    }
    if (this.eventStream) {
      // A stream may end without [DONE]; what came is the answer.
      for (const event of this.events.push(`${this.decoder.decode()}\n\n`)) if (!this.onEvent(event.data)) return;
      this.succeed();
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(Buffer.concat(this.plain, this.size).toString('utf8'));
    } catch {
      this.fail(new LlmError('upstream', 'upstream reply is not JSON', status));
      return;
    }
    const text = answerOf(parsed);
    if (text === null) {
      this.fail(new LlmError('upstream', 'upstream reply has no answer', status));
      return;
    }
    this.take(text);
    this.succeed();
  }

  /** False once the call is over. */
  private onEvent(data: string): boolean {
    if (this.settled) return false;
    if (data === '[DONE]') {
      this.succeed();
      return false;
    }
    let chunk: unknown;
    try {
      chunk = JSON.parse(data);
    } catch {
      this.fail(new LlmError('upstream', 'upstream stream event is not JSON', this.status));
      return false;
    }
    if (typeof chunk === 'object' && chunk !== null && 'error' in chunk) {
      this.fail(new LlmError('upstream', 'upstream stream reported an error', this.status));
      return false;
    }
    const text = deltaTextOf(chunk);
    if (text !== null) this.take(text);
    return true;
  }

  private take(text: string): void {
    this.sawContent = true;
    this.raw += text;
    this.show(this.filter.push(text));
  }

  private show(piece: ReturnType<ThinkFilter['push']>): void {
    if (piece.text === '' && !piece.reset) return;
    if (this.firstTextMs === undefined && piece.text !== '') this.firstTextMs = performance.now() - this.started;
    this.sink(piece);
  }

  private succeed(): void {
    if (this.settled) return;
    if (!this.sawContent) {
      this.fail(new LlmError('upstream', 'upstream reply has no answer', this.status));
      return;
    }
    const answer = stripReasoning(this.raw);
    if (answer === '') {
      this.fail(new LlmError('upstream', 'upstream answer is empty', this.status));
      return;
    }
    this.show(this.filter.end());
    if (!this.settle()) return;
    const upstreamMs = performance.now() - this.started;
    this.resolve({ answer, upstreamMs, status: this.status, firstTextMs: this.firstTextMs });
    // [DONE] ends the exchange; an upstream that keeps the body open after it is cut off.
    if (!this.ended) setImmediate(() => this.ended || this.controller?.abort(new Cancelled('done')));
  }

  protected fail(err: LlmError): void {
    if (!this.settle()) return;
    if (!this.ended) this.controller?.abort(new Cancelled('failed'));
    this.reject(err);
  }
}
