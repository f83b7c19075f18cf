import type { IncomingHttpHeaders } from 'node:http';
import { type Dispatcher, errors, Pool } from 'undici';
import { answerOf, stripReasoning } from './clean';
import { type CancelSignal, type CompletionRequest, type CompletionResult, type LlmClient, LlmError } from './types';

export interface OpenAiClientOptions {
  /** e.g. https://host/v1; /chat/completions is appended. */
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

// Far above any real answer; stops a broken upstream from filling memory.
const MAX_REPLY_BYTES = 16 * 1024 * 1024;

class Cancelled extends Error {}

/**
 * Chat completions against any OpenAI-compatible endpoint over a keep-alive pool. Uses undici's
 * low-level dispatch: no response stream or AbortSignal per call, which keeps the service's own
 * cost per request small next to the model's.
 */
export class OpenAiClient implements LlmClient {
  private readonly path: string;
  private readonly headers: Record<string, string>;
  private readonly pool: Pool;

  constructor(private readonly options: OpenAiClientOptions) {
    const url = new URL(options.baseUrl);
    this.path = `${url.pathname.replace(/\/+$/, '')}/chat/completions${url.search}`;
    this.headers = { 'content-type': 'application/json', accept: 'application/json' };
    if (options.apiKey !== '') this.headers.authorization = `Bearer ${options.apiKey}`;
    // undici's own header/body time-outs default to 300 s; set them to ours so longer waits really hold.
    this.pool = new Pool(url.origin, {
      headersTimeout: options.timeoutMs,
      bodyTimeout: options.timeoutMs,
      connectTimeout: Math.min(options.timeoutMs, 30_000),
      keepAliveTimeout: 30_000,
    });
  }

  complete(req: CompletionRequest, cancel: CancelSignal): Promise<CompletionResult> {
    const started = performance.now();
    const body: Record<string, unknown> = { model: this.options.model, messages: req.messages, stream: false };
    if (req.temperature !== undefined) body.temperature = req.temperature;
    if (req.presencePenalty !== undefined) body.presence_penalty = req.presencePenalty;
    if (req.frequencyPenalty !== undefined) body.frequency_penalty = req.frequencyPenalty;
    if (req.maxTokens !== undefined) body.max_tokens = req.maxTokens;
    if (cancel.aborted) return Promise.reject(new LlmError('aborted', 'client went away'));

    return new Promise<CompletionResult>((resolve, reject) => {
      let controller: Dispatcher.DispatchController | null = null;
      let stopReason: 'timeout' | 'aborted' | null = null;
      let status = 0;
      let size = 0;
      const chunks: Buffer[] = [];
      let settled = false;

      const finish = (err: LlmError | null, result?: CompletionResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stopListening();
        if (err) reject(err);
        else resolve(result!);
      };
      // One deadline for the whole call, whatever phase it is in.
      const stop = (why: 'timeout' | 'aborted') => {
        if (settled || stopReason !== null) return;
        stopReason = why;
        if (controller) controller.abort(new Cancelled(why));
        finish(
          why === 'timeout'
            ? new LlmError('timeout', 'upstream timed out')
            : new LlmError('aborted', 'client went away'),
        );
      };
      const timer = setTimeout(() => stop('timeout'), this.options.timeoutMs);
      const stopListening = cancel.onAbort(() => stop('aborted'));

      const handler: Dispatcher.DispatchHandler = {
        onRequestStart(c) {
          controller = c;
          if (stopReason !== null) c.abort(new Cancelled(stopReason));
        },
        onResponseStart(_c, statusCode: number, _headers: IncomingHttpHeaders) {
          status = statusCode;
        },
        onResponseData(c, chunk: Buffer) {
          size += chunk.length;
          if (size > MAX_REPLY_BYTES) {
            c.abort(new Error('reply too large'));
            finish(new LlmError('upstream', 'upstream reply too large', status));
            return;
          }
          chunks.push(chunk);
        },
        onResponseEnd() {
          if (status < 200 || status > 299) {
            finish(new LlmError('upstream', `upstream status ${status}`, status));
            return;
          }
          let parsed: unknown;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            finish(new LlmError('upstream', 'upstream reply is not JSON', status));
            return;
          }
          const raw = answerOf(parsed);
          if (raw === null) {
            finish(new LlmError('upstream', 'upstream reply has no answer', status));
            return;
          }
          const answer = stripReasoning(raw);
          if (answer === '') finish(new LlmError('upstream', 'upstream answer is empty', status));
          else finish(null, { answer, upstreamMs: performance.now() - started, status });
        },
        onResponseError(_c, err: Error) {
          if (err instanceof Cancelled) return;
          if (err instanceof errors.HeadersTimeoutError || err instanceof errors.BodyTimeoutError) {
            finish(new LlmError('timeout', 'upstream timed out'));
          } else if (err instanceof errors.ConnectTimeoutError) {
            finish(new LlmError('timeout', 'upstream connect timed out'));
          } else {
            const code = (err as { code?: unknown }).code;
            finish(new LlmError('upstream', `upstream request failed${typeof code === 'string' ? ` (${code})` : ''}`));
          }
        },
      };

      this.pool.dispatch(
        { path: this.path, method: 'POST', headers: this.headers, body: JSON.stringify(body) },
        handler,
      );
    });
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
