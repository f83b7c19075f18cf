import type { ServerResponse } from 'node:http';
import type { ChatMessage } from '../../shared/chat_api';
import type { AnswerPiece } from './think_filter';

/** One chat completion as the service asks for it; absent sampling fields are left to the model. */
export interface CompletionRequest {
  messages: ChatMessage[];
  temperature?: number;
  presencePenalty?: number;
  frequencyPenalty?: number;
  maxTokens?: number;
}

export interface CompletionResult {
  /** The assistant's answer with any reasoning removed. */
  answer: string;
  /** Milliseconds spent waiting on the model. */
  upstreamMs: number;
  /** Upstream HTTP status, for the log. */
  status: number;
  /** Streamed answers: milliseconds until the first text the user may see. */
  firstTextMs?: number;
}

/** Receives a streamed answer's visible text as it comes (see ThinkFilter). */
export type AnswerSink = (piece: AnswerPiece) => void;

/** Why a completion failed; the handler maps each kind to its envelope. */
export type LlmFailureKind = 'not_configured' | 'timeout' | 'upstream' | 'aborted';

export class LlmError extends Error {
  constructor(
    readonly kind: LlmFailureKind,
    message: string,
    /** Upstream HTTP status when there was one, for the log. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** Tells the client that whoever asked has gone away. Lighter than an AbortSignal on the hot path. */
export interface CancelSignal {
  readonly aborted: boolean;
  /** Calls fn once when the asker goes away; the returned function stops listening. */
  onAbort(fn: () => void): () => void;
}

export function cancelFromAbortSignal(signal: AbortSignal): CancelSignal {
  return {
    get aborted() {
      return signal.aborted;
    },
    onAbort(fn) {
      signal.addEventListener('abort', fn, { once: true });
      return () => signal.removeEventListener('abort', fn);
    },
  };
}

/**
 * Fires when Node's response closes before it was written out: the client hung up. Cheaper than
 * the request's AbortSignal on the hot path.
 */
export function cancelOnClose(res: ServerResponse): CancelSignal {
  return new ResponseGone(res);
}

class ResponseGone implements CancelSignal {
  constructor(private readonly res: ServerResponse) {}

  get aborted(): boolean {
    return this.res.destroyed && !this.res.writableFinished;
  }

  onAbort(fn: () => void): () => void {
    const res = this.res;
    const onClose = () => {
      if (!res.writableFinished) fn();
    };
    // on/off rather than once: the listener is nearly always taken off again, and once wraps it.
    res.on('close', onClose);
    return () => res.off('close', onClose);
  }
}

export interface LlmClient {
  /** Rejects with LlmError; `cancel` stops the upstream call at once. */
  complete(request: CompletionRequest, cancel: CancelSignal): Promise<CompletionResult>;
  /**
   * The same answer asked for as a stream: its visible text goes to `sink` as the model writes it,
   * and the result holds the whole answer as `complete` would give it.
   */
  stream(request: CompletionRequest, cancel: CancelSignal, sink: AnswerSink): Promise<CompletionResult>;
  close(): Promise<void>;
}
