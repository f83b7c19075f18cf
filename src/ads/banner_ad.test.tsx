/*
 * Renders the banner over a fake ad SDK and checks what it asks of that SDK. The first group
 * covers the request made per platform and the logging of callbacks. The second replaces the
 * browser's layout and frame functions, so a test can change the layout by hand, wait a frame, and
 * compare the list of calls the native view received.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adSdk } from '../platform/ads';
import { FakeAdSdk } from '../platform/ads/fake';
import { platformName } from '../platform/device';
import { AppBanner, bannerAdSettings } from './banner_ad';

afterEach(() => {
  adSdk.override(undefined);
  platformName.override(undefined);
  vi.restoreAllMocks();
});

describe('AppBanner', () => {
  it.each([
    ['android', bannerAdSettings.android],
    ['ios', bannerAdSettings.ios],
  ] as const)('on %s requests 320 × 50 with its placement id and only logs the callbacks', (platform, id) => {
    // Platform and SDK are set before rendering, because the banner is mounted in an effect that
    // runs once.
    platformName.override(platform);
    const ads = new FakeAdSdk();
    adSdk.override(ads);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => lines.push(parts.join(' ')));
    const { unmount } = render(<AppBanner />);
    expect(ads.bannerMounts).toEqual([{ placementId: id, width: 320, height: 50 }]);
    act(() => {
      ads.emitBanner({ type: 'loaded' });
      ads.emitBanner({ type: 'failed', error: 'code 40001' });
      ads.emitBanner({ type: 'dislike', detail: '不感兴趣' });
      ads.emitBanner({ type: 'clicked' });
    });
    expect(lines).toEqual([
      'banner广告加载完成',
      'banner广告加载失败 code 40001',
      'banner不感兴趣 不感兴趣',
      'banner广告点击',
    ]);
    unmount();
    // A callback after the banner is gone must log nothing, so the count stays at four.
    ads.emitBanner({ type: 'clicked' });
    expect(lines).toHaveLength(4);
  });
});

describe('AppBanner over a native ad view', () => {
  // jsdom lays nothing out: the test says when the box has layout boxes and when the layout changed.
  let laidOut = true;
  let resized: (() => void) | undefined;

  beforeEach(() => {
    laidOut = true;
    // The banner counts as visible when its element has at least one rect, so an empty list stands
    // for a covered screen.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(
      () => (laidOut ? [{}] : []) as unknown as DOMRectList,
    );
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          // Keeps the callback so that a test can report a layout change itself; `disconnect`
          // clears it, which lets the test see that the observer was released.
          resized = callback;
        }
        observe() {}
        disconnect() {
          resized = undefined;
        }
      },
    );
    // Frames become zero-delay timers, which `frame` below outwaits with its 5 ms.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));
    vi.stubGlobal('cancelAnimationFrame', (t: ReturnType<typeof setTimeout>) => clearTimeout(t));
  });
  // Restoring mocks in the outer hook does not undo stubbed globals.
  afterEach(() => vi.unstubAllGlobals());

  const frame = () => act(() => new Promise((r) => setTimeout(r, 5)));

  it('hides with its covered screen, comes back with it, follows layout changes, and goes with the screen', async () => {
    const ads = new FakeAdSdk();
    adSdk.override(ads);
    const { unmount } = render(<AppBanner />);
    laidOut = false; // another screen was pushed over this one
    resized?.();
    // The frame must run before the box comes back: with both changes in one frame the banner
    // would see no difference and only reposition.
    await frame();
    laidOut = true;
    resized?.();
    await frame();
    window.dispatchEvent(new Event('resize'));
    // The second resize finds a frame already pending and adds none, hence a single "reposition"
    // in the list.
    window.dispatchEvent(new Event('resize')); // one frame, one call
    await frame();
    unmount();
    // The listeners went with the unmount, so nothing may follow "remove".
    window.dispatchEvent(new Event('resize'));
    await frame();
    expect(ads.bannerCalls).toEqual(['hide', 'show', 'reposition', 'remove']);
    expect(resized).toBeUndefined();
  });

  it('follows a scroll of what it stands in, not of a scroller elsewhere on the page', async () => {
    const ads = new FakeAdSdk();
    adSdk.override(ads);
    // A sibling of the rendered container: it does not hold the banner, so its scroll cannot move
    // it.
    const aside = document.body.appendChild(document.createElement('div'));
    const { container, unmount } = render(<AppBanner />);
    aside.dispatchEvent(new Event('scroll'));
    await frame();
    expect(ads.bannerCalls).toEqual([]);
    container.dispatchEvent(new Event('scroll'));
    await frame();
    // The document contains the banner as well, so this scroll gives the second "reposition".
    document.dispatchEvent(new Event('scroll'));
    await frame();
    expect(ads.bannerCalls).toEqual(['reposition', 'reposition']);
    unmount();
    aside.remove();
  });
});
