import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from './types';
import { webHttp } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const request = {
  url: 'http://127.0.0.1:9/index/index/new_chat',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', version: 'V4.0.1', timestamp: '1' },
  body: 'content=%5B%5D',
  timeoutMs: 100_000,
};

describe('webHttp', () => {
  it('posts the body with the headers and hands back status, content type and text', async () => {
    const fetchMock = vi.fn(
      async () => new Response('{"code":500}', { status: 502, headers: { 'Content-Type': 'text/html' } }),
    );
    vi.stubGlobal('fetch', fetchMock);
    const reply = await webHttp.postForm(request);
    expect(reply).toEqual({ status: 502, contentType: 'text/html', body: '{"code":500}' });
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(request.url);
    expect(init.method).toBe('POST');
    expect(init.body).toBe('content=%5B%5D');
    expect(init.headers).toEqual(request.headers);
  });

  it('rejects when the network does', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(webHttp.postForm(request)).rejects.toThrow('Failed to fetch');
  });

  it('aborts a request that gets no reply within the time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
          }),
      ),
    );
    const pending = webHttp.postForm({ ...request, timeoutMs: 100_000 });
    const outcome = pending.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(99_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });
});
