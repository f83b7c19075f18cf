/*
 * Tests both web transports without a network: webHttp against a hand-driven XMLHttpRequest,
 * fetchFormStream against a stubbed fetch. Timers are faked, so the send limit is crossed by
 * advancing the clock. Each test starts a request first, then plays the server's or the caller's
 * part, and last awaits the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from './types';
import { fetchFormStream, webHttp } from './web';

// Just enough of XMLHttpRequest to play a request through its stages by hand.
class FakeXhr extends EventTarget {
  /**
   * The adapter compares readyState with this constant on the global, which is this class during a
   * test.
   */
  static HEADERS_RECEIVED = 2;
  /**
   * The adapter creates its request itself; this is how a test gets hold of it.
   */
  static last: FakeXhr;
  readonly upload = new EventTarget();
  readyState = 0;
  status = 0;
  responseText = '';
  method = '';
  url = '';
  body: unknown;
  aborted = false;
  readonly headers: Record<string, string> = {};
  private replyHeaders: Record<string, string> = {};

  constructor() {
    super();
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Like the real one, it announces the abort with an event, on which the adapter clears its
   * timer.
   */
  abort() {
    this.aborted = true;
    this.dispatchEvent(new Event('abort'));
  }
  getResponseHeader(name: string): string | null {
    // The name is lowercased but the stored keys are not, so tests must give reply headers in
    // lower case.
    return this.replyHeaders[name.toLowerCase()] ?? null;
  }
  // Stages of the exchange.
  uploaded() {
    this.upload.dispatchEvent(new Event('load'));
  }
  /**
   * Status and headers are set before the first event and the text before `load`, because the
   * adapter reads them all when `load` fires. The first event, at readyState 2, already stops the
   * send timer, even if `uploaded` was never called.
   */
  reply(status: number, body: string, headers: Record<string, string> = {}) {
    this.status = status;
    this.replyHeaders = headers;
    this.readyState = 2;
    this.dispatchEvent(new Event('readystatechange'));
    this.responseText = body;
    this.readyState = 4;
    this.dispatchEvent(new Event('readystatechange'));
    this.dispatchEvent(new Event('load'));
  }
  fail() {
    this.readyState = 4;
    this.dispatchEvent(new Event('readystatechange'));
    this.dispatchEvent(new Event('error'));
  }
}

const SEND_MS = 100_000;
const request = {
  url: 'http://127.0.0.1:9/index/index/new_chat',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', version: 'V4.0.1', timestamp: '1' },
  body: 'content=%5B%5D',
  sendTimeoutMs: SEND_MS,
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('webHttp', () => {
  it('posts the body with the headers and hands back status, content type and text', async () => {
    const pending = webHttp.postForm(request);
    const xhr = FakeXhr.last;
    expect([xhr.method, xhr.url, xhr.body]).toEqual(['POST', request.url, 'content=%5B%5D']);
    expect(xhr.headers).toEqual(request.headers);
    xhr.uploaded();
    // A 502 still resolves: an error status counts as a reply, and only a failed exchange rejects.
    xhr.reply(502, '{"code":500}', { 'content-type': 'text/html' });
    expect(await pending).toEqual({ status: 502, contentType: 'text/html', body: '{"code":500}' });
  });

  it('rejects when the network does', async () => {
    const pending = webHttp.postForm(request);
    FakeXhr.last.fail();
    await expect(pending).rejects.toThrow(TypeError);
  });

  it('gives up a request that is not sent within the send time-out', async () => {
    // The catch is attached before the clock moves, so the rejection is handled the moment it
    // happens and the error can be examined afterwards.
    const outcome = webHttp.postForm(request).catch((e: unknown) => e);
    // At 99,999 ms the request must still be alive; the next millisecond reaches the limit of
    // 100,000.
    await vi.advanceTimersByTimeAsync(SEND_MS - 1);
    expect(FakeXhr.last.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    expect(FakeXhr.last.aborted).toBe(true);
  });

  it('waits for the reply as long as the service takes once the request is sent', async () => {
    const pending = webHttp.postForm(request);
    const xhr = FakeXhr.last;
    await vi.advanceTimersByTimeAsync(50);
    xhr.uploaded();
    // Six times the send limit, but the upload ended at 50 ms and stopped the timer.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(xhr.aborted).toBe(false);
    xhr.reply(200, '{"code":200}', { 'content-type': 'application/json' });
    expect((await pending).body).toBe('{"code":200}');
  });
});

describe('fetchFormStream', () => {
  const encoder = new TextEncoder();

  // A fetch whose reply body the test feeds; it notes how the request was made and when it is cancelled.
  function stubFetch() {
    const seen: { url?: string; init?: RequestInit } = {};
    let feed!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      // `start` runs inside the stream's constructor, so `feed` is set before anything can use it.
      start: (c) => {
        feed = c;
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        seen.url = url;
        seen.init = init;
        // As fetch does: hanging up breaks the body off.
        init.signal?.addEventListener('abort', () => feed.error(new DOMException('aborted', 'AbortError')));
        return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
      }),
    );
    return { seen, feed: () => feed };
  }

  it('posts the form and hands on the body piece by piece as it comes', async () => {
    const { seen, feed } = stubFetch();
    const reply = await fetchFormStream(request, new AbortController().signal);
    expect([seen.url, seen.init?.method, seen.init?.body, seen.init?.headers]).toEqual([
      request.url,
      'POST',
      request.body,
      request.headers,
    ]);
    expect([reply.status, reply.contentType]).toEqual([200, 'text/event-stream']);
    // The iterator is stepped by hand, to show that the first piece arrives while the body is
    // still open.
    const pieces = reply.body[Symbol.asyncIterator]();
    feed().enqueue(encoder.encode('one'));
    expect(new TextDecoder().decode((await pieces.next()).value)).toBe('one');
    feed().enqueue(encoder.encode('two'));
    // Closing does not drop what is queued: 'two' is still delivered, and the read after it
    // reports done.
    feed().close();
    expect(new TextDecoder().decode((await pieces.next()).value)).toBe('two');
    expect((await pieces.next()).done).toBe(true);
  });

  it('hangs up in the middle of the body when the caller leaves', async () => {
    const { seen, feed } = stubFetch();
    const leave = new AbortController();
    const reply = await fetchFormStream(request, leave.signal);
    const pieces = reply.body[Symbol.asyncIterator]();
    feed().enqueue(encoder.encode('one'));
    await pieces.next();
    // This read is left waiting on an empty body, so the abort has to break it off. Its catch is
    // attached first, which keeps the rejection handled.
    const next = pieces.next().catch((e: unknown) => e);
    leave.abort();
    expect(await next).toBeInstanceOf(DOMException);
    // fetch was given the adapter's own signal, not the caller's, so this shows that the abort was
    // passed on.
    expect(seen.init?.signal?.aborted).toBe(true);
  });

  it('gives up when no reply has come within the send time-out', async () => {
    // This fetch never answers and rejects only when its signal aborts. It rejects with a plain
    // AbortError, so the HttpTimeoutError expected below must come from the adapter, which prefers
    // the timer's abort reason.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    const outcome = fetchFormStream(request, new AbortController().signal).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(SEND_MS);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });
});
