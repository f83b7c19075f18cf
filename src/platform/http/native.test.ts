import { beforeEach, describe, expect, it, vi } from 'vitest';

const request = vi.fn();
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: (o: unknown) => request(o) } }));

const { nativeHttp } = await import('./native');

beforeEach(() => {
  request.mockReset();
});

describe('nativeHttp', () => {
  const form = { url: 'https://chat.example.com/p', headers: { version: 'V4.0.1' }, body: 'a=1', timeoutMs: 50 };

  it('sends the encoded body as is and gives a decoded JSON reply back as text', async () => {
    request.mockResolvedValue({ status: 200, headers: { 'Content-Type': 'application/json' }, data: { code: 200 } });
    expect(await nativeHttp.postForm(form)).toEqual({
      status: 200,
      contentType: 'application/json',
      body: '{"code":200}',
    });
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ url: form.url, method: 'POST', data: 'a=1', headers: { version: 'V4.0.1' } }),
    );
  });

  it('keeps a text reply as it came', async () => {
    request.mockResolvedValue({ status: 500, headers: {}, data: 'oops' });
    expect(await nativeHttp.postForm(form)).toEqual({ status: 500, contentType: '', body: 'oops' });
  });

  it('rejects when no reply comes within the time-out', async () => {
    request.mockReturnValue(new Promise(() => {}));
    await expect(nativeHttp.postForm(form)).rejects.toThrow('no reply within 50 ms');
  });
});
