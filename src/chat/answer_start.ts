// The composer starts the answer at the tap. The calls' code is not in the first chunk: it loads
// once the composer is idle, and a tap before that leaves the request to the result page.
import type { AnswerMode } from './answer_calls';
import type { ChatMessage } from './chat_requests';

type AnswerCalls = typeof import('./answer_calls');

let calls: AnswerCalls | undefined;
let loading: Promise<void> | undefined;

export function preloadAnswerCalls(): Promise<void> {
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
