import { type ChatMessage, SYSTEM_MESSAGE, wireForm } from './chat_requests';

/**
 * What the chat service accepts of a call, so the conversation never grows past it: a context the
 * service refuses would make every later translation fail, however short its text. Build settings,
 * kept equal to the service's MAX_CONTEXT_MESSAGES, MAX_TEXT_CHARS and MAX_BODY_BYTES.
 */
export interface ContextLimits {
  /** Messages in the context list, the system message included. */
  maxMessages: number;
  /** UTF-16 code units of one message, and of the text sent with it. */
  maxTextChars: number;
  /** Bytes of the whole form-encoded call. */
  maxBodyBytes: number;
}

function whole(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}

export const CONTEXT_LIMITS: ContextLimits = {
  maxMessages: whole(import.meta.env.VITE_CHAT_MAX_MESSAGES, 100),
  maxTextChars: whole(import.meta.env.VITE_CHAT_MAX_TEXT_CHARS, 12_000),
  maxBodyBytes: whole(import.meta.env.VITE_CHAT_MAX_BODY_BYTES, 256 * 1024),
};

// Room left in the body for the text being translated, at its longest (a CJK character is nine
// bytes once form-encoded), and for the other fields.
function contextBudget(limits: ContextLimits): number {
  const budget = limits.maxBodyBytes - 9 * limits.maxTextChars - 4096;
  return budget > 0 ? budget : Math.floor(limits.maxBodyBytes / 2);
}

const encodedLength = (text: string) => new URLSearchParams({ c: text }).toString().length - 2;
// "content=", the list's brackets and the comma between two messages, once form-encoded.
const FIELD_BYTES = encodedLength('content') + 1 + encodedLength('[]');
const COMMA_BYTES = encodedLength(',');

/** Bytes one message takes inside the form-encoded list. */
function messageBytes(m: ChatMessage): number {
  return encodedLength(wireForm([m]).slice(1, -1));
}

const SYSTEM_BYTES = messageBytes(SYSTEM_MESSAGE);

/** Bytes of the context field, the system message in front, as the chat client encodes it. */
function contentBytes(sizes: readonly number[]): number {
  let total = FIELD_BYTES + SYSTEM_BYTES;
  for (const n of sizes) total += COMMA_BYTES + n;
  return total;
}

export type ContextRefusal = 'turn_too_long' | 'too_many_turns' | 'too_large';

/** Why `next` cannot join the conversation, or null when it fits. */
export function refuseTurn(
  turns: readonly ChatMessage[],
  next: ChatMessage,
  limits: ContextLimits = CONTEXT_LIMITS,
): ContextRefusal | null {
  if (next.content.length > limits.maxTextChars) return 'turn_too_long';
  if (turns.length + 2 > limits.maxMessages) return 'too_many_turns';
  if (contentBytes([...turns, next].map(messageBytes)) > contextBudget(limits)) return 'too_large';
  return null;
}

export function refusalText(refusal: ContextRefusal, limits: ContextLimits = CONTEXT_LIMITS): string {
  switch (refusal) {
    case 'turn_too_long':
      return `这一句太长了，请控制在${limits.maxTextChars}字以内`;
    case 'too_many_turns':
      return `上下文最多${limits.maxMessages - 1}句，请先清空再继续`;
    case 'too_large':
      return '上下文内容太多了，请先清空再继续';
  }
}

/**
 * The newest turns that fit, for a conversation stored before these limits (or under larger
 * ones); `dropped` counts the older turns left out.
 */
export function fitContext(
  turns: readonly ChatMessage[],
  limits: ContextLimits = CONTEXT_LIMITS,
): { messages: ChatMessage[]; dropped: number } {
  const budget = contextBudget(limits);
  let total = FIELD_BYTES + SYSTEM_BYTES;
  let start = turns.length;
  // Walk back from the newest; the first turn that does not fit ends the context there.
  while (start > 0 && turns.length - start + 2 <= limits.maxMessages) {
    const turn = turns[start - 1];
    if (turn.content.length > limits.maxTextChars) break;
    const size = COMMA_BYTES + messageBytes(turn);
    if (total + size > budget) break;
    total += size;
    start -= 1;
  }
  return { messages: turns.slice(start), dropped: start };
}

export function trimmedText(kept: number): string {
  return `上下文太长，只带上了最近的${kept}句`;
}
