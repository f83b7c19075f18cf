// What the app and the chat service say to each other: both import this module, so neither can
// drift from the other.

export const CHAT_PATHS = {
  /** Translation or polishing, with the translator role. */
  newChat: '/index/index/new_chat',
  /** A bare instruction: correction or query. */
  letsChat: '/index/index/lets_chat',
} as const;

export type ChatPath = (typeof CHAT_PATHS)[keyof typeof CHAT_PATHS];

/** Headers the app sends with every chat call (the service's CORS preflight allows exactly these). */
export const CHAT_REQUEST_HEADERS = ['Content-Type', 'version', 'timestamp'] as const;

export type ChatRequestHeaders = Record<(typeof CHAT_REQUEST_HEADERS)[number], string>;

export type ChatRole = 'system' | 'user' | 'assistant';

/** One chat message; lists of them run oldest first. */
export interface ChatMessage {
  role: ChatRole;
  content: string;
}

/** Sampling settings every chat call carries. */
export type SamplingFields = {
  temperature: number;
  max_tokens: number;
  presence_penalty: number;
  frequency_penalty: number;
};

/** The form of `lets_chat`: the context as a JSON list of messages, then the instruction. */
export type LetsChatForm = {
  content: string;
  message: string;
} & SamplingFields;

/** The form of `new_chat`: also the translator role and the two languages. */
export type NewChatForm = {
  content: string;
  message: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  standard: string;
  standardVal: string;
  originalLan: string;
  targetLan: string;
} & SamplingFields;

export type ChatField = keyof NewChatForm;

/** The `data` of a successful reply. */
export interface ChatAnswer {
  answer: string;
  /** Length of the answer in UTF-16 code units (what the app's own counters count). */
  num: number;
  content: unknown[];
}

/** The body of every chat reply: HTTP 200 always, the outcome in `code` (200 = success). */
export interface Envelope {
  code: number;
  msg: string;
  data: ChatAnswer | null;
}

export const SUCCESS_CODE = 200;
