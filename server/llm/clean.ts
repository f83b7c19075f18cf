// No pattern here can backtrack: each match attempt is bounded by a tag's length.
const THINK_OPEN_AT = /\s*<think(?:ing)?>/iy;
const THINK_OPEN = /<think(?:ing)?>/i;
const THINK_CLOSE = /<\/think(?:ing)?>/gi;

/**
 * Removes the reasoning some models write in front of the answer. Only a block that opens the
 * answer is reasoning: a `<think>` further in belongs to the text being translated. An opening tag
 * left unclosed means the model stopped while still reasoning, so there is no answer; a lone
 * closing tag with no opening one before it (templates that open the block in the prompt) drops
 * what precedes it. One pass over the text whatever it holds.
 */
export function stripReasoning(text: string): string {
  if (!text.includes('<')) return text.trim();
  let start = 0;
  for (;;) {
    THINK_OPEN_AT.lastIndex = start;
    if (THINK_OPEN_AT.exec(text) === null) break;
    THINK_CLOSE.lastIndex = THINK_OPEN_AT.lastIndex;
    if (THINK_CLOSE.exec(text) === null) return '';
    start = THINK_CLOSE.lastIndex;
  }
  if (start === 0) {
    THINK_CLOSE.lastIndex = 0;
    const close = THINK_CLOSE.exec(text);
    if (close !== null && !THINK_OPEN.test(text.slice(0, close.index))) start = THINK_CLOSE.lastIndex;
  }
  return text.slice(start).trim();
}

/** The answer text of a chat-completion reply body, or null when it has none. */
export function answerOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const choices = (body as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const message = (choices[0] as { message?: unknown } | null)?.message;
  if (typeof message !== 'object' || message === null) return null;
  // Reasoning fields (reasoning_content, reasoning, …) are never read.
  return contentText((message as { content?: unknown }).content);
}

/** The text of one streamed chunk's delta; null when it carries none (a role, reasoning, the end). */
export function deltaTextOf(chunk: unknown): string | null {
  if (typeof chunk !== 'object' || chunk === null) return null;
  const choices = (chunk as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const delta = (choices[0] as { delta?: unknown } | null)?.delta;
  if (typeof delta !== 'object' || delta === null) return null;
  return contentText((delta as { content?: unknown }).content);
}

function contentText(content: unknown): string | null {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    // Some servers split the message into typed parts; keep only the text ones.
    const parts = content.filter(
      (p): p is { text: string } =>
        typeof p === 'object' &&
        p !== null &&
        (p.type === 'text' || p.type === 'output_text') &&
        typeof (p as { text?: unknown }).text === 'string',
    );
    return parts.length > 0 ? parts.map((p) => p.text).join('') : null;
  }
  return null;
}
