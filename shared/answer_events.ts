// How the chat service streams an answer to the app. A chat call that sends this Accept header
// (same path, same form) is answered as an event stream instead of one envelope.

export const EVENT_STREAM_TYPE = 'text/event-stream';

export const ANSWER_EVENTS = {
  /** New text of the answer: `AnswerDelta`. */
  delta: 'delta',
  /** The answer is complete: the envelope the plain call would have answered. */
  done: 'done',
  /** The call failed, before or during the answer: its failure envelope. */
  error: 'error',
} as const;

export interface AnswerDelta {
  text: string;
  /** What was shown so far was not answer after all: drop it before adding `text`. */
  reset?: true;
}
