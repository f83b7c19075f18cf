const THINK_BLOCK = /<think(?:ing)?>[\s\S]*?<\/think(?:ing)?>/gi;
const THINK_OPEN = /<think(?:ing)?>/i;
const THINK_CLOSE = /<\/think(?:ing)?>/i;

/**
 * Removes the reasoning some models write into the answer text. Closed blocks go wherever they
 * are; an opening tag left unclosed means the model stopped while still reasoning, so nothing after
 * it is answer; a lone closing tag (templates that open the block in the prompt) drops what precedes it.
 */
export function stripReasoning(text: string): string {
  let out = text;
  if (out.includes('<')) {
    out = out.replace(THINK_BLOCK, '');
    const close = THINK_CLOSE.exec(out);
    if (close) out = out.slice(close.index + close[0].length);
    const open = THINK_OPEN.exec(out);
    if (open) out = out.slice(0, open.index);
  }
  return out.trim();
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
