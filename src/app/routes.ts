// The screens by name, with what each is opened with and what it hands back. Screens open each
// other only through these names, never by importing one another.
import type { AnswerMode } from '../chat/answer_calls';
import type { ChatMessage } from '../chat/chat_requests';

// What the result page asks of the model.
export type ResultMode = AnswerMode;

type NoParams = Record<string, never>;

export interface RouteParams {
  // A return from a long background stay carries the composer's text and its conversation.
  splash: { returning: boolean; inputText: string; messages: readonly ChatMessage[] };
  composer: { text: string; messages: readonly ChatMessage[] };
  // `call`: the answer the composer started at the tap, taken over by the page.
  result: { text: string; messages: readonly ChatMessage[]; mode: ResultMode; call?: number };
  conversation: NoParams;
  languages: NoParams;
  legal: { title: string; kind: string };
  history: NoParams;
}

// What 再次编辑 in the history hands back to the composer.
export interface EditAgain {
  text: string;
  originalLan: string;
  targetLan: string;
}

// What a screen hands back when it closes; the others hand back nothing.
export interface RouteResults {
  languages: string;
  history: EditAgain;
}

export type RouteName = keyof RouteParams;
export type RouteResult<N extends RouteName> = N extends keyof RouteResults ? RouteResults[N] : unknown;
