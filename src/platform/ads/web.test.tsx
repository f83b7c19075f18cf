/*
 * Mounts the locally drawn ads into an element of the document and checks their nodes, texts and
 * reported events. Fake timers drive the countdown without real waiting, and advancing them by
 * zero lets the first event through, which is sent just after mounting. Several cases click or
 * unmount after the ad has ended, to show that nothing more is reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerAdEvent, SplashAdEvent } from './index';
import { HOUSE_SPLASH_SECONDS, WebAdSdk } from './web';

const splashOptions = {
  placementId: '887000001',
  width: 375,
  height: 712,
  timeoutMs: 10_000,
  deepLink: true,
  showSkip: true,
  shake: false,
};

let host: HTMLElement;
beforeEach(() => {
  // Has to come before any mount, so that the splash countdown is started on the fake clock.
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  vi.useRealTimers();
  host.remove();
});

function record<E extends { type: string }>() {
  // Keeps just the event types, which is enough where order and number matter and the details do
  // not.
  const events: string[] = [];
  return { events, on: (e: E) => events.push(e.type) };
}

describe('house splash creative', () => {
  it('is shown at the view size, counts down on its skip control and finishes once', async () => {
    const { events, on } = record<SplashAdEvent>();
    new WebAdSdk().mountSplash(host, splashOptions, on);
    const box = host.querySelector<HTMLElement>('.house-ad-splash');
    expect(box?.style.width).toBe('375px');
    expect(box?.style.height).toBe('712px');
    const skip = host.querySelector<HTMLButtonElement>('.house-ad-skip');
    expect(skip?.hidden).toBe(false);
    // The text joins the count and its label, so it starts as `3s跳过`.
    expect(skip?.textContent).toBe(`${HOUSE_SPLASH_SECONDS}s跳过`);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['shown']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(skip?.textContent).toBe(`${HOUSE_SPLASH_SECONDS - 1}s跳过`);
    // With the second already passed this makes 4 s for a 3 s splash, so a repeated finish would
    // show up.
    await vi.advanceTimersByTimeAsync(HOUSE_SPLASH_SECONDS * 1000);
    expect(events).toEqual(['shown', 'finished']);
    // Finishing does not remove the ad, so its button can still be pressed and must stay silent.
    skip?.click();
    expect(events).toEqual(['shown', 'finished']);
  });

  it('skip ends it at once without a click or a later finish; a tap on the art is a click', async () => {
    const { events, on } = record<SplashAdEvent>();
    new WebAdSdk().mountSplash(host, splashOptions, on);
    await vi.advanceTimersByTimeAsync(0);
    // The click bubbles up from the title to the box, which reports it.
    host.querySelector<HTMLElement>('.house-ad-title')?.click();
    host.querySelector<HTMLButtonElement>('.house-ad-skip')?.click();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['shown', 'clicked', 'skipped']);
  });

  it('leaves nothing behind when unmounted, even before it was shown', async () => {
    const { events, on } = record<SplashAdEvent>();
    const unmount = new WebAdSdk().mountSplash(host, { ...splashOptions, showSkip: false }, on);
    expect(host.querySelector<HTMLButtonElement>('.house-ad-skip')?.hidden).toBe(true);
    // Runs in the same turn as the mount, before the shown event has been sent.
    unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([]);
    expect(host.childElementCount).toBe(0);
  });
});

describe('house banner', () => {
  it('loads at the requested size; a tap is a click, its close control is "not interested"', async () => {
    const seen: BannerAdEvent[] = [];
    new WebAdSdk().mountBanner(host, { placementId: '946000001', width: 320, height: 50 }, (e) => seen.push(e));
    const box = host.querySelector<HTMLElement>('.house-ad-banner');
    expect([box?.style.width, box?.style.height]).toEqual(['320px', '50px']);
    await vi.advanceTimersByTimeAsync(0);
    box?.click();
    host.querySelector<HTMLButtonElement>('.house-banner-close')?.click();
    // The box has left the document, but its click handler still runs on the kept reference; the
    // closed flag silences it.
    box?.click();
    expect(seen).toEqual([{ type: 'loaded' }, { type: 'clicked' }, { type: 'dislike', detail: '不感兴趣' }]);
    expect(host.querySelector('.house-ad-banner')).toBeNull();
  });

  it('unmounted before loading reports nothing', async () => {
    const { events, on } = record<BannerAdEvent>();
    // Removed in the same turn as the mount, so the load event is still pending and must be
    // dropped.
    new WebAdSdk().mountBanner(host, { placementId: '946000001', width: 320, height: 50 }, on).remove();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
    expect(host.childElementCount).toBe(0);
  });
});
