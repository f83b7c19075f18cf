import { useEffect, useRef } from 'react';
import { adSdk, type BannerAdEvent } from '../platform/ads';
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

// The ad SDK's banner view, requested at 320 × 50; the screen's row centres it.
export function AppBanner() {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    return adSdk().mountBanner(
      el,
      { placementId: bannerPlacementId(), width: BANNER_WIDTH, height: BANNER_HEIGHT },
      logBannerEvent,
    );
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
