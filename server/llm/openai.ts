import type { IncomingHttpHeaders } from 'node:http';
import type { Dispatcher } from 'undici';
import type { ChatMessage } from '../../shared/chat_api';
import { answerOf, stripReasoning } from './clean';
import { Connections } from './connections';
import { StreamCall } from './openai_stream';
import {
  type AnswerSink,
  type CancelSignal,
  type CompletionRequest,
  type CompletionResult,
  type LlmClient,
  LlmError,
} from './types';
import { UpstreamCall } from './upstream_call';
import { clientGone } from './upstream_errors';

export interface OpenAiClientOptions {
  /** e.g. https://host/v1; /chat/completions is appended. */
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  /** Largest reply body taken from the model; a longer one fails the call as an upstream fault. */
  maxReplyBytes: number;
}

/**
 * Chat completions against any OpenAI-compatible endpoint over keep-alive connections. Uses undici's
 * low-level dispatch: no response stream or AbortSignal per call, which keeps the service's own
 * cost per request small next to the model's.
 */
export class OpenAiClient implements LlmClient {
  private readonly path: string;
  private readonly headers: Record<string, string>;
  private readonly streamHeaders: Record<string, string>;
  private readonly pool: Connections;
  private readonly bodyStart: string;

  constructor(private readonly options: OpenAiClientOptions) {
    const url = new URL(options.baseUrl);
    this.path = `${url.pathname.replace(/\/+$/, '')}/chat/completions${url.search}`;
    this.bodyStart = `{"model":${JSON.stringify(options.model)},"messages":`;
    this.headers = { 'content-type': 'application/json', accept: 'application/json' };
    if (options.apiKey !== '') this.headers.authorization = `Bearer ${options.apiKey}`;
    this.streamHeaders = { ...this.headers, accept: 'text/event-stream' };
    // undici's own header/body time-outs default to 300 s; set them to ours so longer waits really hold.
    this.pool = new Connections(url.origin, {
      headersTimeout: options.timeoutMs,
      bodyTimeout: options.timeoutMs,
      connectTimeout: Math.min(options.timeoutMs, 30_000),
      keepAliveTimeout: 30_000,
    });
  }

  complete(req: CompletionRequest, cancel: CancelSignal): Promise<CompletionResult> {
    if (cancel.aborted) return Promise.reject(clientGone());
    const body = this.body(req, false);
    return new Promise<CompletionResult>((resolve, reject) => {
      const call = new Call(resolve, reject, this.options.maxReplyBytes);
      call.send(
        this.pool,
        { path: this.path, method: 'POST', headers: this.headers, body },
        this.options.timeoutMs,
        cancel,
      );
    });
  }

  stream(req: CompletionRequest, cancel: CancelSignal, sink: AnswerSink): Promise<CompletionResult> {
    if (cancel.aborted) return Promise.reject(clientGone());
    const body = this.body(req, true);
    return new Promise<CompletionResult>((resolve, reject) => {
      // Silence between chunks is bounded by the pool's body time-out, the same limit as the whole call.
      const call = new StreamCall(resolve, reject, sink, this.options.maxReplyBytes);
      const options = { path: this.path, method: 'POST', headers: this.streamHeaders, body } as const;
      call.send(this.pool, options, this.options.timeoutMs, cancel);
    });
  }

  // Same fields and order as an object literal would give, without building the object.
  private body(req: CompletionRequest, stream: boolean): string {
    let body = `${this.bodyStart}${messagesJson(req.messages)},"stream":${stream}`;
    if (req.temperature !== undefined) body += `,"temperature":${JSON.stringify(req.temperature)}`;
    if (req.presencePenalty !== undefined) body += `,"presence_penalty":${JSON.stringify(req.presencePenalty)}`;
    if (req.frequencyPenalty !== undefined) body += `,"frequency_penalty":${JSON.stringify(req.frequencyPenalty)}`;
    if (req.maxTokens !== undefined) body += `,"max_tokens":${JSON.stringify(req.maxTokens)}`;
    return `${body}}`;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

// A frozen message never changes (the contexts the chat builder keeps are), so its JSON is kept.
const messageTexts = new WeakMap<ChatMessage, string>();

function messagesJson(messages: readonly ChatMessage[]): string {
  let json = '[';
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i];
    let text = messageTexts.get(m);
    if (text === undefined) {
      // What JSON.stringify(m) gives (roles are plain words), without walking the object.
      text = `{"role":"${m.role}","content":${JSON.stringify(m.content)}}`;
      if (Object.isFrozen(m)) messageTexts.set(m, text);
    }
    json += i === 0 ? text : `,${text}`;
  }
  return `${json}]`;
}

/** One plain upstream call: gathers the reply and settles once. */
class Call extends UpstreamCall {
  private status = 0;
  private size = 0;
  private chunks: Buffer[] = [];

  constructor(
    private readonly resolve: (result: CompletionResult) => void,
    private readonly reject: (err: LlmError) => void,
    private readonly maxBytes: number,
  ) {
    super();
  }

  protected fail(err: LlmError): void {
    if (this.settle()) this.reject(err);
  }

  private succeed(result: CompletionResult): void {
    if (this.settle()) this.resolve(result);
  }

  onResponseStart(_c: Dispatcher.DispatchController, statusCode: number, _headers: IncomingHttpHeaders): void {
    this.status = statusCode;
  }

  onResponseData(c: Dispatcher.DispatchController, chunk: Buffer): void {
    this.size += chunk.length;
    if (this.size > this.maxBytes) {
      c.abort(new Error('reply too large'));
      this.fail(new LlmError('upstream', 'upstream reply too large', this.status));
      return;
    }
    this.chunks.push(chunk);
  }

  onResponseEnd(): void {
    const status = this.status;
    if (status < 200 || status > 299) {
      this.fail(new LlmError('upstream', `upstream status ${status}`, status));
      return;
    }
    const chunks = this.chunks;
    let parsed: unknown;
    try {
      parsed = JSON.parse((chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, this.size)).toString('utf8'));
    } catch {
      this.fail(new LlmError('upstream', 'upstream reply is not JSON', status));
      return;
    }
    const raw = answerOf(parsed);
    if (raw === null) {
      this.fail(new LlmError('upstream', 'upstream reply has no answer', status));
      return;
    }
    const answer = stripReasoning(raw);
    if (answer === '') this.fail(new LlmError('upstream', 'upstream answer is empty', status));
    else this.succeed({ answer, upstreamMs: performance.now() - this.started, status });
  }
}
