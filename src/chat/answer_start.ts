// The composer starts the answer at the tap. The calls' code is not in the first chunk: it loads
// once the composer is idle, and a tap before that leaves the request to the result page.
import type { AnswerMode } from './answer_calls';
import type { ChatMessage } from './chat_requests';
import { DataBase } from './conversation_store';

type AnswerCalls = typeof import('./answer_calls');

let calls: AnswerCalls | undefined;
let loading: Promise<void> | undefined;

/**
 * What a tap needs, made ready while the composer is idle: the calls' code, and the open store
 * (the tap clears the conversation, and the page keeps its answer), so neither the engine's start
 * nor its chunk competes with the request and the page's first drawing.
 */
export function prepareAnswers(): Promise<void> {
  // A failed open is tried again by the first statement.
  void DataBase.connect().catch(() => undefined);
  return preloadAnswerCalls();
}

function preloadAnswerCalls(): Promise<void> {
  loading ??= import('./answer_calls').then(
    (m) => {
      calls = m;
    },
    () => {
      // Offline before the code was cached: the next idle composer tries again.
      loading = undefined;
    },
  );
  return loading;
}

/** The key the result page takes its answer with; undefined when the page must ask itself. */
export function startAnswer(text: string, messages: readonly ChatMessage[], mode: AnswerMode): number | undefined {
  return calls?.earlyAnswers.start(text, messages, mode);
}
