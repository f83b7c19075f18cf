/*
 * Checks how nativeHttp translates between the form request and Capacitor's HTTP plugin, which is
 * mocked along with the platform name. Each test sets what the plugin answers, posts the same
 * form, then looks at the reply or at the options the plugin was given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const request = vi.fn();
const platform = vi.fn(() => 'android');
// Vitest hoists this call above the constants, so the arrows matter: they read `request` and
// `platform` only when called.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => platform() },
  CapacitorHttp: { request: (o: unknown) => request(o) },
}));

const { nativeHttp } = await import('./native');

beforeEach(() => {
  // Also clears the recorded calls, so `mock.calls[0]` below is the running test's own request.
  request.mockReset();
  platform.mockReturnValue('android');
});

describe('nativeHttp', () => {
  const form = { url: 'https://chat.example.com/p', headers: { version: 'V4.0.1' }, body: 'a=1', sendTimeoutMs: 50 };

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

  // The native stacks differ in what their limits cover; neither may cut a slow reply.
  it.each([
    ['android', { connectTimeout: 50 }],
    ['ios', { readTimeout: 2_147_483_647 }],
  ])('on %s the send limit never cuts the wait for the reply', async (name, limits) => {
    platform.mockReturnValue(name);
    request.mockResolvedValue({ status: 200, headers: {}, data: '{}' });
    await nativeHttp.postForm(form);
    const options = request.mock.calls[0][0] as Record<string, unknown>;
    // Both limits start as undefined and the row overrides one, so a limit set on the wrong
    // platform fails too: android expects connectTimeout 50 and no readTimeout.
    expect({ connectTimeout: options.connectTimeout, readTimeout: options.readTimeout }).toEqual({
      connectTimeout: undefined,
      readTimeout: undefined,
      ...limits,
    });
  });

  it('rejects when the native stack does', async () => {
    request.mockRejectedValue(new Error('The Internet connection appears to be offline.'));
    await expect(nativeHttp.postForm(form)).rejects.toThrow('offline');
  });
});
