/*
 * Runs the streaming client against a fake model server and checks two things about a call: the
 * pieces that reached the sink and how its promise ended. A case queues a scripted reply, makes
 * the call and compares both; the cancellation cases also read the timings and counters the fake
 * keeps. One fake and one client serve the whole suite, so the fake is reset before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeLlm, type ScriptedReply, startFakeLlm } from '../../tests/fixtures/fake_llm';
import { OpenAiClient } from './openai';
import type { AnswerPiece } from './think_filter';
import { type CancelSignal, type CompletionRequest, cancelFromAbortSignal, LlmError } from './types';

const REQUEST: CompletionRequest = { messages: [{ role: 'user', content: '早上好' }], temperature: 0.4 };

const never = new AbortController().signal;
const neverCancel: CancelSignal = { aborted: false, onAbort: () => () => {} };

describe('OpenAiClient.stream against the fake model', () => {
  let fake: FakeLlm;
  let client: OpenAiClient;
  beforeAll(async () => {
    fake = await startFakeLlm();
    // The 500 ms cover a whole call and run in real time: the stall case waits them out, and a
    // script meant to succeed has to finish within them.
    client = new OpenAiClient({
      baseUrl: `${fake.url}/v1`,
      apiKey: 'k',
      model: 'm',
      timeoutMs: 500,
      maxReplyBytes: 1 << 20,
    });
  });
  beforeEach(() => fake.reset());
  afterAll(async () => {
    await client.close();
    await fake.close();
  });

  // The reply is queued before the call so that it is there when the request comes in. A rejection
  // becomes the outcome instead of being thrown, which lets failing cases still look at the pieces
  // shown before the failure.
  async function run(script: ScriptedReply, signal = never) {
    fake.next(script);
    const pieces: AnswerPiece[] = [];
    const outcome = await client
      .stream(REQUEST, cancelFromAbortSignal(signal), (p) => pieces.push(p))
      .then(
        (r) => r,
        (e: unknown) => e,
      );
    return { pieces, outcome };
  }

  it('asks with stream: true and hands the text on in pieces, then the whole answer as a plain call gives it', async () => {
    const { pieces, outcome } = await run({ answer: 'Good morning, world', chunkChars: 4, chunkMs: 5 });
    expect(fake.requests()[0]).toMatchObject({ model: 'm', stream: true, temperature: 0.4 });
    // Nineteen characters cut by four make five chunks, so more than three pieces shows that the
    // text was not gathered up and handed over at the end.
    expect(pieces.length).toBeGreaterThan(3);
    expect(pieces.map((p) => p.text).join('')).toBe('Good morning, world');
    expect(outcome).toMatchObject({ answer: 'Good morning, world', status: 200 });
    fake.next({ answer: 'Good morning, world' });
    expect((await client.complete(REQUEST, neverCancel)).answer).toBe('Good morning, world');
  });

  // In the row split by hand, "<thi" is held as a possible tag, "nk>x</th" opens the block and
  // keeps "</th", and "ink>" closes it; the line breaks are trimmed and OK is left.
  it.each<[string, ScriptedReply, string]>([
    ['a think block cut through its tags', { think: 'let me see', answer: 'Hello', chunkChars: 2 }, 'Hello'],
    ['a reasoning field', { reasoningChunks: ['hidden', ' thoughts'], answer: 'Hi' }, 'Hi'],
    ['tags split by hand', { chunks: ['<thi', 'nk>x</th', 'ink>\n\nOK'] }, 'OK'],
    ['a server that ignores stream and sends one body', { plain: true, think: 'x', answer: 'whole' }, 'whole'],
  ])('keeps reasoning back: %s', async (_name, script, answer) => {
    const { pieces, outcome } = await run(script);
    expect(pieces.map((p) => p.text).join('')).toBe(answer);
    // The bare x matches the one-letter think bodies, so no expected answer in this table may
    // contain that letter.
    expect(pieces.some((p) => /hidden|let me|x/.test(p.text))).toBe(false);
    expect(outcome).toMatchObject({ answer });
  });

  // The last column is the text shown before the failure, which is not taken back. In the last row
  // the stream itself ends normally, but nothing is left once the reasoning is stripped, and that
  // counts as an upstream failure.
  it.each<[string, ScriptedReply, string, string]>([
    ['the connection cut in the middle', { answer: 'abcdefghij', failAfterChunks: 2 }, 'upstream', 'abcdef'],
    [
      'an error event in the middle',
      { answer: 'abcdefghij', failAfterChunks: 1, failWith: 'error-event' },
      'upstream',
      'abc',
    ],
    ['a stall after the first pieces', { answer: 'abcdefghij', stallAfterChunks: 2 }, 'timeout', 'abcdef'],
    ['a status that is not 2xx', { status: 503 }, 'upstream', ''],
    ['nothing but reasoning', { chunks: ['<think>only', ' this'] }, 'upstream', ''],
  ])('fails on %s, after the text that came', async (_name, script, kind, shown) => {
    const { pieces, outcome } = await run(script);
    expect(outcome).toBeInstanceOf(LlmError);
    expect((outcome as LlmError).kind).toBe(kind);
    expect(pieces.map((p) => p.text).join('')).toBe(shown);
  });

  it('hangs up on the model at once when the asker leaves', async () => {
    const cancel = new AbortController();
    fake.next({ answer: 'a long answer', chunkChars: 1, chunkMs: 50 });
    const pending = client.stream(REQUEST, cancelFromAbortSignal(cancel.signal), () => {}).catch((e: unknown) => e);
    // Waits for the first chunk so that the abort lands in the middle of a reply; thirteen
    // characters sent 50 ms apart leave plenty of it unsent.
    while (fake.timings()[0]?.firstChunkAt == null) await new Promise((r) => setTimeout(r, 5));
    cancel.abort();
    expect(await pending).toMatchObject({ kind: 'aborted' });
    // The promise rejects as soon as the call settles, which may be before the fake notices the
    // closed connection, so its counter is polled.
    while (fake.stats().aborted === 0) await new Promise((r) => setTimeout(r, 5));
    expect(fake.stats()).toMatchObject({ received: 1, aborted: 1, completed: 0 });
  });

  // The deadline and the asker are watched from the turn after the request goes out.
  it.each(['complete', 'stream'] as const)('%s: an asker gone in the same turn is still heard', async (road) => {
    const cancel = new AbortController();
    fake.next({ answer: 'late', delayMs: 300 });
    const signal = cancelFromAbortSignal(cancel.signal);
    const pending = (
      road === 'stream' ? client.stream(REQUEST, signal, () => {}) : client.complete(REQUEST, signal)
    ).catch((e: unknown) => e);
    // No abort listener is set up yet at this point, so the event itself goes unheard; the later
    // watch has to read the aborted flag, or the reply would arrive after 300 ms.
    cancel.abort();
    expect(await pending).toMatchObject({ kind: 'aborted' });
  });
});
