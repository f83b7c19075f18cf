/*
 * Runs NativeAdSdk against a recording plugin that holds back view creation until the test
 * releases it, which makes the time before a view has an id testable. The host element is a plain
 * object whose rectangle the tests change, and flush lets queued promise work finish before the
 * results are compared. A console spy keeps the output quiet and counts the log lines. The cases
 * cover a missing plugin, the order of view calls, the filtering of events and views that fail to
 * be created.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { BannerAdEvent, SplashAdEvent } from './index';
import { type AdRect, type AdSdkNativePlugin, NativeAdSdk } from './native';

type Listener = (data: { id?: string; event: unknown }) => void;

// A phone-side plugin that records every call; views get ids v1, v2, … once `create` is released.
function fakePlugin() {
  const calls: [string, unknown][] = [];
  const listeners = new Map<string, Set<Listener>>();
  let nextId = 1;
  let release: (() => void) | undefined;
  // One gate for all views of this plugin: once released it stays open, and later creations no
  // longer wait. The promise runs its callback at once, so `release` is set before anyone can call
  // `create`.
  const created = new Promise<void>((r) => {
    release = r;
  });
  const record =
    (name: string) =>
    async (options?: unknown): Promise<void> => {
      calls.push([name, options]);
    };
  // The call is recorded before the wait, so a creation shows up in `calls` even while its id is
  // held back. Ids are numbered only after the gate opens.
  const view = (name: string) => async (options: unknown) => {
    calls.push([name, options]);
    await created;
    return { id: `v${nextId++}` };
  };
  const plugin: AdSdkNativePlugin = {
    register: async () => ({ value: true }),
    getSdkVersion: async () => ({ value: '7.1' }),
    getThemeStatus: async () => ({ value: 2 }),
    showRewardVideo: async () => ({ value: true }),
    showSplash: view('showSplash'),
    showBanner: view('showBanner'),
    hideView: record('hideView'),
    showView: record('showView'),
    repositionView: record('repositionView'),
    removeView: record('removeView'),
    // Keeps a set for each event name, so removing one listener leaves the others of that event in
    // place.
    addListener: async (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener as Listener);
      listeners.set(event, set);
      return {
        remove: async () => {
          set.delete(listener as Listener);
        },
      };
    },
  };
  // Calls the listeners synchronously and passes every id on, leaving it to the code under test to
  // drop events of other views.
  const emit = (event: string, data: { id?: string; event: unknown }) => {
    for (const l of listeners.get(event) ?? []) l(data);
  };
  // `listenerCount` gives 0 both for an event nobody listened to and for one whose listeners have
  // all been removed.
  return { plugin, calls, emit, create: () => release?.(), listenerCount: (e: string) => listeners.get(e)?.size ?? 0 };
}

// A box the test moves by hand.
function box(rect: AdRect) {
  // The rectangle is read at the moment of measuring, so assigning a new `rect` moves the box for
  // the next measurement.
  const host = {
    rect,
    getBoundingClientRect: () => ({
      left: host.rect.x,
      top: host.rect.y,
      width: host.rect.width,
      height: host.rect.height,
    }),
  };
  // The cast is enough because the code under test only measures its host and touches nothing else
  // of the element.
  return host as typeof host & HTMLElement;
}

const BANNER = { placementId: '946000001', width: 320, height: 50 };
const SPLASH = {
  placementId: '887000001',
  width: 375,
  height: 712,
  timeoutMs: 10_000,
  deepLink: true,
  showSkip: true,
  shake: false,
};
/**
 * A zero timer fires after the pending promise callbacks have run, including those they queue in
 * turn, so a whole chain of view calls is done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let logSpy: MockInstance<typeof console.log>;
beforeEach(() => {
  // Set up again for each test, so the counted log lines are those of that test alone.
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

describe('NativeAdSdk without the plugin (a build that lacks it)', () => {
  it('answers like a network that is never ready, with one log line and no error', async () => {
    // Must be null and not left out: undefined would make the constructor look for the device
    // plugin.
    const sdk = new NativeAdSdk(null);
    expect(await sdk.register({} as never)).toBe(false);
    expect(await sdk.getSdkVersion()).toBe('');
    expect(await sdk.getThemeStatus()).toBe(0);
    expect(await sdk.showRewardVideo()).toBe(false);
    // Unsubscribes straight away, which must work even though nothing was subscribed.
    sdk.onRewardVideo(() => undefined)();

    const splash: SplashAdEvent[] = [];
    sdk.mountSplash(box({ x: 0, y: 0, width: 375, height: 712 }), SPLASH, (e) => splash.push(e));
    const banner: BannerAdEvent[] = [];
    const view = sdk.mountBanner(box({ x: 27, y: 700, width: 320, height: 50 }), BANNER, (e) => banner.push(e));
    view.hide();
    view.show();
    view.reposition();
    view.remove();
    // The splash failure is sent in a microtask after mounting, so it has not arrived before this
    // point.
    await flush();

    // The splash must not wait for an ad that cannot come; the banner row just stays empty.
    expect(splash).toEqual([{ type: 'failed', error: '广告插件不可用' }]);
    expect(banner).toEqual([]);
    // The line comes from the constructor; the calls above add none.
    expect(logSpy).toHaveBeenCalledTimes(1);
    expect(logSpy.mock.calls[0].join(' ')).toContain('广告插件不可用');
  });
});

describe('NativeAdSdk banner view', () => {
  it('hides, shows and follows its box in the order asked, once the view exists', async () => {
    const f = fakePlugin();
    const host = box({ x: 27, y: 700, width: 320, height: 50 });
    const view = new NativeAdSdk(f.plugin).mountBanner(host, BANNER, () => undefined);
    // Asked before the SDK answered with the view's id: they wait for it.
    view.hide();
    host.rect = { x: 27, y: 600, width: 320, height: 50 };
    // The hidden flag is set when hide is called, not when the plugin hears of it, so this returns
    // at once although hideView is still queued.
    view.reposition(); // hidden: nothing to move
    // Show measures the box when its turn in the queue comes, so it sends y 600 although the view
    // was created at y 700.
    view.show();
    f.create();
    // The queued show has to run before the box moves again. Without this wait it would measure y
    // 420 itself, and the later reposition would find nothing to move.
    await flush();
    view.reposition(); // same place as shown: nothing sent
    host.rect = { x: 27, y: 420, width: 320, height: 50 };
    // Queued ahead of the removal and therefore still sent: y went from 600 to 420.
    view.reposition();
    view.remove();
    view.show(); // after remove: ignored
    await flush();

    expect(f.calls).toEqual([
      ['showBanner', { ...BANNER, rect: { x: 27, y: 700, width: 320, height: 50 } }],
      ['hideView', { id: 'v1' }],
      ['showView', { id: 'v1', rect: { x: 27, y: 600, width: 320, height: 50 } }],
      ['repositionView', { id: 'v1', rect: { x: 27, y: 420, width: 320, height: 50 } }],
      ['removeView', { id: 'v1' }],
    ]);
    // Removing the view must also give back its event listener.
    expect(f.listenerCount('banner')).toBe(0);
  });

  it('delivers only its own events, also those that came before its id was known', async () => {
    const f = fakePlugin();
    const seen: BannerAdEvent[] = [];
    const view = new NativeAdSdk(f.plugin).mountBanner(box({ x: 0, y: 0, width: 320, height: 50 }), BANNER, (e) =>
      seen.push(e),
    );
    // Creation is still held back, so the next two events arrive while the id is unknown.
    await flush();
    f.emit('banner', { id: 'v1', event: { type: 'loaded' } });
    f.emit('banner', { id: 'v9', event: { type: 'clicked' } });
    // The id turns out to be v1, so the stored v1 event is replayed and the v9 one is dropped.
    f.create();
    await flush();
    f.emit('banner', { id: 'v1', event: { type: 'clicked' } });
    f.emit('banner', { id: 'v2', event: { type: 'failed', error: 'x' } });
    view.remove();
    // The listener is taken off asynchronously and still gets this event; the view's removed flag
    // is what drops it.
    f.emit('banner', { id: 'v1', event: { type: 'clicked' } });
    // Two of the five events arrive: the replayed load and the live v1 click. Those of v9 and v2
    // belong to other views, and the last one came after removal.
    expect(seen).toEqual([{ type: 'loaded' }, { type: 'clicked' }]);
  });

  it('a plugin lacking a view call fails quietly, logged once', async () => {
    const f = fakePlugin();
    // This replacement does not record itself, so a failed reposition leaves no entry in `calls`.
    f.plugin.repositionView = async () => {
      throw Object.assign(new Error('"AdSdk.repositionView()" is not implemented on android'), {
        code: 'UNIMPLEMENTED',
      });
    };
    const host = box({ x: 0, y: 0, width: 320, height: 50 });
    const view = new NativeAdSdk(f.plugin).mountBanner(host, BANNER, () => undefined);
    f.create();
    for (const y of [10, 20, 30]) {
      host.rect = { x: 0, y, width: 320, height: 50 };
      view.reposition();
    }
    view.remove();
    await flush();
    // The rejection is caught inside the queue, so the removal behind it still goes out.
    expect(f.calls.at(-1)).toEqual(['removeView', { id: 'v1' }]);
    expect(logSpy.mock.calls.filter((c) => String(c[0]).includes('repositionView'))).toHaveLength(1);
  });
});

describe('NativeAdSdk views that cannot be made', () => {
  it.each([
    ['splash', 'showSplash'],
    ['banner', 'showBanner'],
  ] as const)('a rejected %s is a failed ad, so the screen never waits on it', async (kind, call) => {
    const f = fakePlugin();
    // Replaces only the creation call of the kind being tested, and rejects without recording
    // anything.
    f.plugin[call] = async () => {
      throw new Error('SDK not registered');
    };
    const seen: unknown[] = [];
    const sdk = new NativeAdSdk(f.plugin);
    const host = box({ x: 0, y: 0, width: 320, height: 50 });
    if (kind === 'splash') sdk.mountSplash(host, SPLASH, (e) => seen.push(e));
    else sdk.mountBanner(host, BANNER, (e) => seen.push(e)).hide();
    await flush();
    // The message of the error is passed on as it is, and the event comes only once.
    expect(seen).toEqual([{ type: 'failed', error: 'SDK not registered' }]);
    // The banner's hide was waiting for an id that never came, so nothing may reach the plugin.
    expect(f.calls).toEqual([]);
  });
});
