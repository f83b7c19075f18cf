// The result card's chat calls. The first one starts at the tap, before the result page has loaded
// and drawn: the page takes it over by the key it was opened with.
import { log } from '../platform/log';
import { Global } from '../state/app_values';
import type { StreamOptions } from './chat_client';
import { type ChatMessage, IndexDao } from './chat_requests';
import type { ResponseModel } from './envelope';
import type { HistoryRole } from './history_store';
import {
  correctionMessage,
  fullCorrectionPrompt,
  type PromptRole,
  translationPrompt,
  translationVerb,
} from './instructions';

/** What the result page asks of the model. */
export type AnswerMode = 'translate' | 'correct';

export function promptRole(): PromptRole {
  return {
    originalLan: Global.originalLan,
    targetLan: Global.targetLan,
    option1: Global.option1,
    option2: Global.option2,
    option3: Global.option3,
    option4: Global.option4,
    standardVal: Global.standardVal,
  };
}

// The eight preference texts as they were when a request was built.
function historyRole(): HistoryRole {
  return { ...promptRole(), standard: Global.standard };
}

/** One running chat call: its text as it grows, the envelope it ends with, and a way to hang up. */
export class AnswerCall {
  /** All the text streamed so far. */
  text = '';
  /** The role the request was built with, for the history entry. */
  readonly made = historyRole();
  readonly reply: Promise<ResponseModel>;
  private readonly hangUp = new AbortController();
  private listener: ((text: string) => void) | undefined;

  constructor(send: (stream: StreamOptions) => Promise<ResponseModel>) {
    this.reply = send({
      signal: this.hangUp.signal,
      onText: (text) => {
        this.text = text;
        this.listener?.(text);
      },
    });
    // Whoever follows the call reads its failure; until then it is no unhandled rejection.
    this.reply.catch(() => {});
  }

  get signal(): AbortSignal {
    return this.hangUp.signal;
  }

  /** `onText` hears each change from now on; what came before is in `text`. */
  follow(onText: (text: string) => void): void {
    this.listener = onText;
  }

  abort(): void {
    this.hangUp.abort();
  }
}

export function translationCall(text: string, messages: readonly ChatMessage[], option3: string): AnswerCall {
  const role = promptRole();
  return new AnswerCall((stream) =>
    IndexDao.postNewChat(
      {
        messages,
        message: translationPrompt(text, role),
        option1: role.option1,
        option2: role.option2,
        option3,
        option4: role.option4,
        originalLan: role.originalLan,
        standard: Global.standard,
        standardVal: role.standardVal,
        targetLan: role.targetLan,
      },
      stream,
    ),
  );
}

export function correctionCall(instruction: string): AnswerCall {
  return new AnswerCall((stream) => IndexDao.postLetsChat([], correctionMessage(instruction), stream));
}

/** The first answer of a result page: the translation (or polish), or the full correction. */
export function firstAnswerCall(text: string, messages: readonly ChatMessage[], mode: AnswerMode): AnswerCall {
  if (mode === 'translate') return translationCall(text, messages, translationVerb(promptRole()));
  const instruction = fullCorrectionPrompt(text, promptRole());
  log('纠错请求文案');
  log(correctionMessage(instruction));
  return correctionCall(instruction);
}

const waiting = new Map<number, AnswerCall>();
let lastKey = 0;

export const earlyAnswers = {
  /** Starts the first answer of a result page about to open; the page takes it with the key. */
  start(text: string, messages: readonly ChatMessage[], mode: AnswerMode): number {
    // A call whose page never took it (the page failed to load) has nobody to show it to.
    for (const call of waiting.values()) call.abort();
    waiting.clear();
    const key = ++lastKey;
    waiting.set(key, firstAnswerCall(text, messages, mode));
    return key;
  },

  /** The call started for this page, once; undefined when there is none. */
  take(key: number | undefined): AnswerCall | undefined {
    if (key === undefined) return undefined;
    const call = waiting.get(key);
    waiting.delete(key);
    return call;
  },
};
