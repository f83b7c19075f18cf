/*
 * Runs the real service against a scripted fake model and checks chat calls that ask for an event
 * stream. A test queues a reply on the fake, posts the form, then decodes the whole response or
 * reads it piece by piece when timing matters. One service is shared by the first group, so the
 * fake is reset after each test and requests run one after another. The cases cover the normal
 * flow of deltas and a closing event, held-back reasoning, refusals and timeouts, and a client
 * that leaves early.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SseDecoder, type SseEvent } from '../shared/event_stream_decoder';
import type { ScriptedReply } from '../tests/fixtures/fake_llm';
import { FAILURES, failureText } from './envelope';
import { form, startService, type TestService } from './test_service';

const body = (message: string) =>
  form([
    ['content', JSON.stringify([{ role: 'system', content: '你是一位优秀的翻译官' }])],
    ['message', message],
    ['temperature', 0.4],
    ['max_tokens', 2048],
  ]);

const STREAM = { accept: 'text/event-stream' };

/**
 * Waits for the response to end before decoding, so tests about timing read from the body's reader
 * instead. An event whose closing blank line never came would be missing from the result.
 */
async function events(res: Response): Promise<SseEvent[]> {
  const decoder = new SseDecoder();
  return decoder.push(await res.text());
}

describe('chat calls answered as an event stream', () => {
  let svc: TestService;
  beforeAll(async () => {
    // Both limits are small so that the refusal cases can cross them cheaply: a model silent for
    // over a second times out, and a form over 4096 bytes is too large.
    svc = await startService({ llmTimeoutMs: 1000, maxBodyBytes: 4096 });
  });
  afterEach(() => svc.fake.reset());
  afterAll(() => svc.close());

  // The reply is queued before the request goes out, because the fake must have it when the
  // service calls. Pass null when no reply should be queued. `extra` is spread last, so it can
  // replace the accept header too.
  const ask = (script: ScriptedReply | null, extra: Record<string, string> = {}, text = body('早上好')) => {
    if (script) svc.fake.next(script);
    return svc.post('/index/index/lets_chat', text, { ...STREAM, ...extra });
  };

  it('sends delta events as the model writes, then done with the envelope the plain call answers', async () => {
    // The client offers compression here so that the missing content-encoding below shows the
    // stream goes out uncompressed even then.
    const res = await ask({ answer: 'Good morning, dear world', chunkChars: 5 }, { 'accept-encoding': 'gzip, br' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('x-accel-buffering')).toBe('no');
    expect(res.headers.get('content-encoding')).toBeNull();
    const got = await events(res);
    expect(got.map((e) => e.event)).toEqual(['delta', 'delta', 'delta', 'delta', 'delta', 'done']);
    // The 24 characters are cut by fives into "Good ", "morni", "ng, d", "ear w" and "orld". The
    // space that ends the first piece is held back and arrives at the front of the second delta.
    expect(got.slice(0, -1).map((e) => JSON.parse(e.data).text)).toEqual(['Good', ' morni', 'ng, d', 'ear w', 'orld']);

    // The request's log line is written when the stream ends.
    await expect
      .poll(() => svc.logs.at(-1))
      .toMatch(/POST \/index\/index\/lets_chat status=200 code=200 .*upstream_ms=/);
    // Sent only after the log check above, so that the newest log line there belongs to the
    // streamed call.
    svc.fake.next({ answer: 'Good morning, dear world' });
    const plain = await (await svc.post('/index/index/lets_chat', body('早上好'))).text();
    expect(got[5].data).toBe(plain);
    // The service asks the model to stream only for the streamed call; the plain one requests a
    // whole answer.
    expect((svc.fake.requests() as { stream: boolean }[]).map((r) => r.stream)).toEqual([true, false]);
  });

  it('writes each piece as it comes, not when the answer is complete', async () => {
    // Fifteen characters make three pieces 400 ms apart, so the first read returns long before the
    // last piece is due.
    const res = await ask({ answer: 'slow and steady', chunkChars: 5, chunkMs: 400 });
    const reader = res.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toContain('"text":"slow"');
    // The model has not finished writing.
    expect(svc.fake.timings()[0].lastChunkAt).toBe(svc.fake.timings()[0].firstChunkAt);
    await reader.cancel();
  });

  it('sends the head while the model is still silent', async () => {
    // 700 ms stays under the 1000 ms model timeout, so the call still succeeds after the early
    // head.
    const res = await ask({ answer: 'late but fine', firstChunkMs: 700 });
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(svc.fake.timings().filter((t) => t.firstChunkAt !== null)).toEqual([]);
    const got = await events(res);
    expect(got.at(-1)?.event).toBe('done');
  });

  it('holds reasoning back, in the text and in its own field', async () => {
    const got = await events(
      await ask({
        think: 'secret plan',
        reasoning: 'x',
        reasoningChunks: ['hidden'],
        answer: 'Visible',
        chunkChars: 2,
      }),
    );
    // Joining the deltas and comparing the whole string means a single leaked character of
    // reasoning fails the test.
    const shown = got
      .filter((e) => e.event === 'delta')
      .map((e) => JSON.parse(e.data).text)
      .join('');
    expect(shown).toBe('Visible');
    expect(JSON.parse(got.at(-1)!.data).data.answer).toBe('Visible');
  });

  const refusals: [string, () => Promise<Response>, (typeof FAILURES)[keyof typeof FAILURES]][] = [
    ['a body that is not a form', () => ask(null, { 'content-type': 'text/plain' }), FAILURES.badRequest],
    ['a body over the limit', () => ask(null, {}, body('长'.repeat(5000))), FAILURES.tooLarge],
    ['an origin that may not call', () => ask(null, { origin: 'https://evil.example' }), FAILURES.forbiddenOrigin],
    ['the model refusing', () => ask({ status: 500 }), FAILURES.upstream],
    ['the model cut off in the middle', () => ask({ answer: 'abcdefghij', failAfterChunks: 2 }), FAILURES.upstream],
    [
      'the model reporting an error in the middle',
      () => ask({ answer: 'abcdef', failAfterChunks: 1, failWith: 'error-event' }),
      FAILURES.upstream,
    ],
    ['the model falling silent', () => ask({ answer: 'abcdefghij', stallAfterChunks: 2 }), FAILURES.timeout],
    ['the model slow to start', () => ask({ answer: 'late', firstChunkMs: 2500 }), FAILURES.timeout],
  ];
  it.each(refusals)('ends with one error event on %s', async (_name, send, expected) => {
    const got = await events(await send());
    expect(got.at(-1)).toEqual({ event: 'error', data: failureText(expected).text });
    // Deltas may come before the failure, but exactly one other event may, so an error is never
    // paired with a done.
    expect(got.filter((e) => e.event !== 'delta')).toHaveLength(1);
  });

  it('hangs up on the model at once when the client leaves', async () => {
    const leave = new AbortController();
    // Twenty-six pieces at 50 ms take over a second, which leaves the model still writing when the
    // client goes.
    svc.fake.next({ answer: 'a long answer nobody reads', chunkChars: 1, chunkMs: 50 });
    const res = await svc.post('/index/index/lets_chat', body('走'), { ...STREAM }, leave.signal);
    const reader = res.body!.getReader();
    // Waiting for the first bytes makes sure the stream is under way before the abort.
    await reader.read();
    leave.abort();
    await expect.poll(() => svc.fake.stats()).toEqual({ received: 1, completed: 0, aborted: 1 });
    await expect.poll(() => svc.logs.at(-1)).toMatch(/code=499/);
  });
});

describe('event streams of a service without a model', () => {
  it('answer the not-configured envelope as their one event', async () => {
    // Needs its own service, as the shared one is started with a model; the finally block closes
    // it even when the assertion fails.
    const svc = await startService({ llmBaseUrl: '', llmModel: '' });
    try {
      const got = await events(await svc.post('/index/index/new_chat', body('x'), STREAM));
      expect(got).toEqual([{ event: 'error', data: failureText(FAILURES.notConfigured).text }]);
    } finally {
      await svc.close();
    }
  });
});
