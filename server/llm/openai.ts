import { Agent, errors, request } from 'undici';
import { answerOf, stripReasoning } from './clean';
import { type CompletionRequest, type CompletionResult, type LlmClient, LlmError } from './types';

export interface OpenAiClientOptions {
  /** e.g. https://host/v1; /chat/completions is appended. */
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

// Far above any real answer; stops a broken upstream from filling memory.
const MAX_REPLY_BYTES = 16 * 1024 * 1024;

/** Chat completions against any OpenAI-compatible endpoint, over a pooled keep-alive dispatcher. */
export class OpenAiClient implements LlmClient {
  private readonly url: string;
  private readonly headers: Record<string, string>;
  // undici's own header/body time-outs default to 300 s; set them to ours so longer waits really hold.
  private readonly dispatcher: Agent;

  constructor(private readonly options: OpenAiClientOptions) {
    this.url = `${options.baseUrl}/chat/completions`;
    this.headers = { 'content-type': 'application/json', accept: 'application/json' };
    if (options.apiKey !== '') this.headers.authorization = `Bearer ${options.apiKey}`;
    this.dispatcher = new Agent({
      headersTimeout: options.timeoutMs,
      bodyTimeout: options.timeoutMs,
      connectTimeout: Math.min(options.timeoutMs, 30_000),
      keepAliveTimeout: 30_000,
    });
  }

  async complete(req: CompletionRequest, signal: AbortSignal): Promise<CompletionResult> {
    const started = performance.now();
    const body: Record<string, unknown> = { model: this.options.model, messages: req.messages, stream: false };
    if (req.temperature !== undefined) body.temperature = req.temperature;
    if (req.presencePenalty !== undefined) body.presence_penalty = req.presencePenalty;
    if (req.frequencyPenalty !== undefined) body.frequency_penalty = req.frequencyPenalty;
    if (req.maxTokens !== undefined) body.max_tokens = req.maxTokens;

    // One controller for both ways to give up: our time-out and the client leaving.
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new Error('llm timeout'));
    }, this.options.timeoutMs);
    const onClientGone = () => controller.abort(new Error('client gone'));
    if (signal.aborted) onClientGone();
    else signal.addEventListener('abort', onClientGone, { once: true });

    try {
      const res = await request(this.url, {
        method: 'POST',
        headers: this.headers,
        body: JSON.stringify(body),
        dispatcher: this.dispatcher,
        signal: controller.signal,
      });
      const text = await readLimited(res.body, MAX_REPLY_BYTES);
      const status = res.statusCode;
      if (status < 200 || status > 299) throw new LlmError('upstream', `upstream status ${status}`, status);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new LlmError('upstream', 'upstream reply is not JSON', status);
      }
      const raw = answerOf(parsed);
      if (raw === null) throw new LlmError('upstream', 'upstream reply has no answer', status);
      const answer = stripReasoning(raw);
      if (answer === '') throw new LlmError('upstream', 'upstream answer is empty', status);
      return { answer, upstreamMs: performance.now() - started, status };
    } catch (err) {
      if (err instanceof LlmError) throw err;
      if (timedOut || err instanceof errors.HeadersTimeoutError || err instanceof errors.BodyTimeoutError) {
        throw new LlmError('timeout', 'upstream timed out');
      }
      if (signal.aborted) throw new LlmError('aborted', 'client went away');
      if (err instanceof errors.ConnectTimeoutError) throw new LlmError('timeout', 'upstream connect timed out');
      const code = (err as { code?: unknown }).code;
      throw new LlmError('upstream', `upstream request failed${typeof code === 'string' ? ` (${code})` : ''}`);
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', onClientGone);
    }
  }

  close(): Promise<void> {
    return this.dispatcher.close();
  }
}

async function readLimited(body: AsyncIterable<Uint8Array> & { destroy(): unknown }, limit: number): Promise<string> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > limit) {
      body.destroy();
      throw new LlmError('upstream', 'upstream reply too large');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}
