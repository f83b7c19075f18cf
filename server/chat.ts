import type { ChatField, ChatMessage, ChatRole } from '../shared/chat_api';
import type { Settings } from './config';
import { EnvelopeError, FAILURES } from './envelope';
import type { CompletionRequest } from './llm/types';
import { type RoleClauses, roleClauses, withRole } from './role';

export type ChatKind = 'new_chat' | 'lets_chat';

type Limits = Pick<Settings, 'maxContextMessages' | 'maxTextChars' | 'maxTokensCap'>;

const ROLES = new Set<string>(['system', 'user', 'assistant']);

// The app sends a correction as the plain-text rendering of a one-message list; the model is
// better served by the instruction itself.
const WRAPPED_PREFIX = '[{role: user, content: ';
const WRAPPED_SUFFIX = '}]';

const bad = (detail: string) => new EnvelopeError(FAILURES.badRequest, detail);

export interface BuiltChat {
  completion: CompletionRequest;
  /** Translator-role fields left out because their text is not one the app offers. */
  roleDropped: number;
}

// The context is the app's own system prompt for most calls: the same few texts again and again.
const CONTEXTS_KEPT = 64;
const CONTEXT_KEPT_CHARS = 4096;
const NO_ROLE: RoleClauses = { clauses: [], dropped: 0 };

interface Context {
  messages: readonly ChatMessage[];
  roleDropped: number;
}

/**
 * Turns the form fields of a chat call into the completion to ask for; throws EnvelopeError.
 * The context (with the translator role worked in) is kept for texts seen recently, so a repeated
 * system prompt is parsed, checked and joined with its role once.
 */
export class CompletionBuilder {
  private readonly contexts = new Map<string, Context>();

  constructor(private readonly limits: Limits) {}

  build(kind: ChatKind, fields: Fields): BuiltChat {
    const limits = this.limits;
    // Every text field is bounded, including those that never reach the model.
    fields.forEach((value, name) => {
      if (value.length > limits.maxTextChars) throw new EnvelopeError(FAILURES.tooLarge, `field ${name} too long`);
    });
    const contentRaw = field(fields, 'content');
    const messageRaw = field(fields, 'message');
    if (contentRaw === undefined) throw bad('content missing');
    if (messageRaw === undefined || messageRaw.trim() === '') throw bad('message missing');

    const { messages: context, roleDropped } = this.context(kind, contentRaw, fields);
    let message = messageRaw;
    if (kind === 'lets_chat' && message.startsWith(WRAPPED_PREFIX) && message.endsWith(WRAPPED_SUFFIX)) {
      const inner = message.slice(WRAPPED_PREFIX.length, message.length - WRAPPED_SUFFIX.length);
      if (inner.trim() !== '') message = inner;
    }

    const completion: CompletionRequest = { messages: [...context, { role: 'user', content: message }] };
    const temperature = number(fields, 'temperature');
    if (temperature !== undefined) completion.temperature = clamp(temperature, 0, 2);
    const presence = number(fields, 'presence_penalty');
    if (presence !== undefined) completion.presencePenalty = clamp(presence, -2, 2);
    const frequency = number(fields, 'frequency_penalty');
    if (frequency !== undefined) completion.frequencyPenalty = clamp(frequency, -2, 2);
    const maxTokens = number(fields, 'max_tokens');
    // Without a cap from the app the model could write until its own limit, at the operator's cost.
    completion.maxTokens =
      maxTokens === undefined ? limits.maxTokensCap : clamp(Math.trunc(maxTokens), 1, limits.maxTokensCap);
    return { completion, roleDropped };
  }

  private context(kind: ChatKind, raw: string, fields: Fields): Context {
    // A correction or query instruction already carries the role; a translation's carries only the verb.
    const role = kind === 'new_chat' ? roleClauses(fields) : NO_ROLE;
    // Clauses come from the panel's own texts, so the separators cannot occur in them.
    const key = `${role.clauses.join('\u0001')}\u0000${role.dropped}\u0000${raw}`;
    const kept = this.contexts.get(key);
    if (kept !== undefined) return kept;
    const messages = withRole(parseMessages(raw, this.limits), role.clauses);
    const built: Context = {
      messages: Object.freeze(messages.map((m) => Object.freeze(m))),
      roleDropped: role.dropped,
    };
    if (raw.length <= CONTEXT_KEPT_CHARS) {
      // The oldest entry goes first.
      if (this.contexts.size >= CONTEXTS_KEPT) this.contexts.delete(this.contexts.keys().next().value as string);
      this.contexts.set(key, built);
    }
    return built;
  }
}

function parseMessages(raw: string, limits: Limits): ChatMessage[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw bad('content is not JSON');
  }
  if (!Array.isArray(parsed)) throw bad('content is not a list');
  if (parsed.length > limits.maxContextMessages) throw new EnvelopeError(FAILURES.tooLarge, 'too many messages');
  return parsed.map((item): ChatMessage => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw bad('message is not an object');
    const { role, content } = item as { role?: unknown; content?: unknown };
    if (typeof role !== 'string' || !ROLES.has(role)) throw bad('bad role');
    if (typeof content !== 'string') throw bad('content of a message is not a text');
    if (content.length > limits.maxTextChars) throw new EnvelopeError(FAILURES.tooLarge, 'message too long');
    return { role: role as ChatRole, content };
  });
}

/** The form as the service received it: any names, each once. */
type Fields = Map<string, string>;

// Names checked against the shared form types.
function field(fields: Fields, name: ChatField): string | undefined {
  return fields.get(name);
}

const NUMBER = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

function number(fields: Fields, name: ChatField): number | undefined {
  const raw = field(fields, name);
  if (raw === undefined) return undefined;
  // What the app sends (digits, at most one point) is read without the pattern.
  if (!plainDecimal(raw)) {
    if (raw.trim() === '') return undefined;
    if (!NUMBER.test(raw)) throw bad(`${name} is not a number`);
  }
  return Number(raw);
}

function plainDecimal(raw: string): boolean {
  let point = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c === 0x2e && !point && i > 0) point = true;
    else if (c < 0x30 || c > 0x39) return false;
  }
  return raw.length > 0;
}

function clamp(n: number, lo: number, hi: number): number {
  return n < lo ? lo : Math.min(n, hi);
}
