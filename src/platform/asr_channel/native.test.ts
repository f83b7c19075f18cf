/*
 * Exercises the plugin-backed side of the channel against a scripted plugin. Calls from the app go
 * down through `handle` and come back unwrapped, while calls fired by the plugin pass through the
 * callback given to `connect` and end in a reply with the same `callId`. The last case passes null
 * for the plugin and checks the built-in fallback. Answers to the plugin are not awaited by
 * anyone, so the tests flush after firing before they look at `reply`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ASR_UNAVAILABLE_CODE } from './index';
import { ASR_MISSING_MESSAGE, type AsrPluginCallEvent, type AsrPluginContract, NativeAsrSide } from './native';

/**
 * The mocked `addListener` keeps the callback that `connect` registers, which lets `fire` play the
 * phone. Until `connect` has run, `fire` does nothing.
 */
function fakePlugin() {
  let listener: ((call: AsrPluginCallEvent) => void) | undefined;
  const plugin = {
    invoke: vi.fn(async ({ method }: { method: string }) => (method === 'ASRController.new' ? { value: 3 } : {})),
    reply: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: 'call', fn: (call: AsrPluginCallEvent) => void) => {
      listener = fn;
      return { remove: async () => undefined };
    }),
  };
  return { plugin: plugin as AsrPluginContract & typeof plugin, fire: (call: AsrPluginCallEvent) => listener?.(call) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of mocks that settle
 * at once are finished when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('NativeAsrSide', () => {
  it('unwraps replies of calls to the plugin', async () => {
    const { plugin } = fakePlugin();
    const side = new NativeAsrSide(plugin);
    expect(await side.handle('ASRController.new', { appID: 1 })).toBe(3);
    expect(await side.handle('ASRController.start', { id: 3 })).toBeUndefined();
    expect(plugin.invoke).toHaveBeenCalledWith({ method: 'ASRController.new', args: { appID: 1 } });
  });

  // Bytes 104 and 105 are "hi", which is `aGk=` in base64.
  it.each([
    ['bytes as base64', Uint8Array.of(104, 105), { callId: 7, bytes: 'aGk=' }],
    ['no value', undefined, { callId: 7 }],
    ['a plain value', 5, { callId: 7, value: 5 }],
  ])('answers a call from the phone with %s', async (_label, answer, expected) => {
    const { plugin, fire } = fakePlugin();
    const side = new NativeAsrSide(plugin);
    const toApp = vi.fn(async () => answer);
    side.connect(toApp);
    await flush();
    fire({ callId: 7, method: 'read', args: { id: 2, size: 10 } });
    await flush();
    expect(toApp).toHaveBeenCalledWith('read', { id: 2, size: 10 });
    expect(plugin.reply).toHaveBeenCalledWith(expected);
  });

  it('a failing app handler still gets the phone an answer', async () => {
    const { plugin, fire } = fakePlugin();
    new NativeAsrSide(plugin).connect(async () => {
      throw new Error('x');
    });
    await flush();
    fire({ callId: 1, method: 'onSliceSuccess' });
    await flush();
    expect(plugin.reply).toHaveBeenCalledWith({ callId: 1 });
  });

  it('without the plugin, every start fails as on a device with no recogniser, and the rest does nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const side = new NativeAsrSide(null);
    const toApp = vi.fn(async () => undefined);
    side.connect(toApp);
    expect(await side.handle('ASRController.new', {})).toBe(1);
    expect(await side.handle('ASRController.new', {})).toBe(2);
    await side.handle('ASRController.stop', { id: 2 });
    // Only controller 2 gets an observer, so the failure below is addressed to 7, the observer id,
    // not to 2.
    await side.handle('ASRController.setObserver', { id: 2, observer_id: 7 });
    await side.handle('ASRController.start', { id: 2 });
    await flush();
    expect(toApp.mock.calls).toEqual([
      ['onFailed', { id: 7, code: ASR_UNAVAILABLE_CODE, message: ASR_MISSING_MESSAGE, response: '' }],
      ['onStopRecord', { id: 7 }],
    ]);
    await side.handle('ASRController.release', { id: 2 });
    // Release dropped the observer of controller 2, so this start has nobody to report to and the
    // count stays at two.
    await side.handle('ASRController.start', { id: 2 });
    await flush();
    expect(toApp).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
