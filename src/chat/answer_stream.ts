import { ANSWER_EVENTS } from '../../shared/answer_events';
import { SseDecoder } from '../../shared/event_stream_decoder';

/** The stream ended, or broke, before its last event; `shown` is the text that had come by then. */
export class StreamInterruptedError extends Error {
  constructor(
    readonly shown: string,
    options?: ErrorOptions,
  ) {
    super('answer stream ended early', options);
    this.name = 'StreamInterruptedError';
  }
}

type JsonObject = Record<string, unknown>;

function object(data: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the chat service's answer events: each `delta` grows the text (`onText` gets all of it so
 * far), and `done` or `error` carries the envelope, which is returned as its JSON object. A stream
 * that ends or fails before that throws StreamInterruptedError with what had been shown.
 */
export async function readAnswerEvents(
  body: AsyncIterable<Uint8Array>,
  onText: (shown: string) => void,
): Promise<JsonObject> {
  const decoder = new TextDecoder();
  const events = new SseDecoder();
  let shown = '';
  try {
    for await (const bytes of body) {
      for (const { event, data } of events.push(decoder.decode(bytes, { stream: true }))) {
        if (event === ANSWER_EVENTS.done || event === ANSWER_EVENTS.error) {
          const envelope = object(data);
          if (envelope === null) throw new Error(`${event} event is not an object`);
          return envelope;
        }
        if (event !== ANSWER_EVENTS.delta) continue;
        const delta = object(data);
        if (delta === null || typeof delta.text !== 'string') throw new Error('delta event without text');
        const next = (delta.reset === true ? '' : shown) + delta.text;
        if (next !== shown) {
          shown = next;
          onText(shown);
        }
      }
    }
  } catch (error) {
    throw new StreamInterruptedError(shown, { cause: error });
  }
  throw new StreamInterruptedError(shown);
}
