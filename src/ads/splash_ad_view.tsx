import { useEffect, useRef } from 'react';
import { adSdk, type SplashAdEvent } from '../platform/ads';
import { isIOS } from '../platform/device';
import { screenHeight, screenWidth } from '../platform/screen';

// Placement ids of the splash ad, one per platform; the web house network takes the Android one.
export const splashAdSettings = {
  android: import.meta.env.VITE_SPLASH_ID_ANDROID ?? '887000001',
  ios: import.meta.env.VITE_SPLASH_ID_IOS ?? '887000002',
};

// The SDK gives up on a splash ad after this long and reports it timed out.
export const SPLASH_AD_TIMEOUT_MS = 10_000;

export function splashPlacementId(): string {
  return isIOS() ? splashAdSettings.ios : splashAdSettings.android;
}

export interface SplashAdViewProps {
  // Kept in the layout but invisible until the SDK says the ad is shown.
  hidden: boolean;
  onEvent: (event: SplashAdEvent) => void;
}

// The ad SDK's splash view at the top of the screen: full width, the height less 100 for the name row.
export function SplashAdView({ hidden, onEvent }: SplashAdViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const handler = useRef(onEvent);
  handler.current = onEvent;
  const width = screenWidth();
  const height = Math.max(screenHeight() - 100, 0);

  // The SDK view is created once; a later resize keeps the ad that is already showing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: mounted once per splash
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const unmount = adSdk().mountSplash(
      el,
      {
        placementId: splashPlacementId(),
        width,
        height,
        timeoutMs: SPLASH_AD_TIMEOUT_MS,
        deepLink: true,
        showSkip: true,
        shake: false,
      },
      (event) => handler.current(event),
    );
    return unmount;
  }, []);

  return (
    <div
      ref={host}
      className="splash-ad-view"
      data-testid="splash-ad-view"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width,
        height,
        overflow: 'hidden',
        visibility: hidden ? 'hidden' : 'visible',
      }}
    />
  );
}
