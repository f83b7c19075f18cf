import { useEffect, useRef } from 'react';
import { type AdView, adSdk, type BannerAdEvent } from '../platform/ads';
import { isIOS } from '../platform/device';
import { log } from '../platform/log';

// Banner placement ids, one per platform; the web house network takes the Android one.
export const bannerAdSettings = {
  android: import.meta.env.VITE_BANNER_ID_ANDROID ?? '946000001',
  ios: import.meta.env.VITE_BANNER_ID_IOS ?? '946000002',
};

export function bannerPlacementId(): string {
  return isIOS() ? bannerAdSettings.ios : bannerAdSettings.android;
}

export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;

// Banner callbacks only write the debug log.
export function logBannerEvent(event: BannerAdEvent): void {
  switch (event.type) {
    case 'loaded':
      log('banner广告加载完成');
      break;
    case 'failed':
      log(`banner广告加载失败 ${event.error}`);
      break;
    case 'dislike':
      log(`banner不感兴趣 ${event.detail}`);
      break;
    case 'clicked':
      log('banner广告点击');
      break;
  }
}

// A native banner is drawn above the page, so it leaves with its box when another screen covers this
// one (covered screens stay mounted with display: none, which leaves the box without layout boxes),
// comes back with it, and follows it when the layout moves it (keyboard, resize, scrolling).
export function followBox(el: HTMLElement, view: AdView): () => void {
  let visible = true;
  let frame: number | undefined;
  const sync = () => {
    frame = undefined;
    const now = el.getClientRects().length > 0;
    if (now !== visible) {
      visible = now;
      if (now) view.show();
      else view.hide();
    } else if (now) view.reposition();
  };
  const schedule = () => {
    frame ??= requestAnimationFrame(sync);
  };
  // Only a scroll of something the box is in can move it.
  const scrolled = (e: Event) => {
    if (!(e.target instanceof Node) || e.target.contains(el)) schedule();
  };
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : undefined;
  resize?.observe(el);
  const vv = window.visualViewport;
  window.addEventListener('resize', schedule);
  document.addEventListener('scroll', scrolled, true);
  vv?.addEventListener('resize', schedule);
  vv?.addEventListener('scroll', schedule);
  return () => {
    resize?.disconnect();
    window.removeEventListener('resize', schedule);
    document.removeEventListener('scroll', scrolled, true);
    vv?.removeEventListener('resize', schedule);
    vv?.removeEventListener('scroll', schedule);
    if (frame !== undefined) cancelAnimationFrame(frame);
    view.remove();
  };
}

// The ad SDK's banner view, requested at 320 × 50; the screen's row centres it.
export function AppBanner() {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const view = adSdk().mountBanner(
      el,
      { placementId: bannerPlacementId(), width: BANNER_WIDTH, height: BANNER_HEIGHT },
      logBannerEvent,
    );
    return followBox(el, view);
  }, []);
  return (
    <div
      ref={host}
      className="app-banner"
      data-testid="app-banner"
      style={{
        display: 'block',
        flex: 'none',
        width: BANNER_WIDTH,
        maxWidth: '100%',
        height: BANNER_HEIGHT,
        marginInline: 'auto',
        overflow: 'hidden',
      }}
    />
  );
}
