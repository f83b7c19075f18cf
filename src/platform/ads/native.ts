import { registerPlugin } from '@capacitor/core';
import type {
  AdRegisterParams,
  AdSdk,
  BannerAdEvent,
  BannerAdOptions,
  RewardVideoEvent,
  SplashAdEvent,
  SplashAdOptions,
} from './types';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Contract of the native plugin: the phone side wraps the ad network's SDK and lays its views
// over the rectangle the app reserves for them.
interface AdSdkNativePlugin {
  register(params: AdRegisterParams): Promise<{ value: boolean }>;
  getSdkVersion(): Promise<{ value: string }>;
  getThemeStatus(): Promise<{ value: number }>;
  showRewardVideo(): Promise<{ value: boolean }>;
  showSplash(options: SplashAdOptions & { rect: Rect }): Promise<{ id: string }>;
  showBanner(options: BannerAdOptions & { rect: Rect }): Promise<{ id: string }>;
  removeView(options: { id: string }): Promise<void>;
  addListener(
    event: 'rewardVideo' | 'splash' | 'banner',
    listener: (data: { id?: string; event: RewardVideoEvent | SplashAdEvent | BannerAdEvent }) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

const plugin = registerPlugin<AdSdkNativePlugin>('AdSdk');

function rectOf(el: HTMLElement): Rect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

export class NativeAdSdk implements AdSdk {
  async register(params: AdRegisterParams): Promise<boolean> {
    return (await plugin.register(params)).value;
  }
  async getSdkVersion(): Promise<string> {
    return (await plugin.getSdkVersion()).value;
  }
  async getThemeStatus(): Promise<number> {
    return (await plugin.getThemeStatus()).value;
  }
  async showRewardVideo(): Promise<boolean> {
    return (await plugin.showRewardVideo()).value;
  }
  onRewardVideo(listener: (event: RewardVideoEvent) => void): () => void {
    const handle = plugin.addListener('rewardVideo', (d) => listener(d.event as RewardVideoEvent));
    return () => void handle.then((h) => h.remove());
  }
  mountSplash(host: HTMLElement, options: SplashAdOptions, onEvent: (e: SplashAdEvent) => void): () => void {
    return this.mountView('splash', plugin.showSplash({ ...options, rect: rectOf(host) }), onEvent);
  }
  mountBanner(host: HTMLElement, options: BannerAdOptions, onEvent: (e: BannerAdEvent) => void): () => void {
    return this.mountView('banner', plugin.showBanner({ ...options, rect: rectOf(host) }), onEvent);
  }

  private mountView<E>(kind: 'splash' | 'banner', shown: Promise<{ id: string }>, onEvent: (e: E) => void): () => void {
    let id: string | undefined;
    const handle = plugin.addListener(kind, (d) => {
      if (d.id === id) onEvent(d.event as E);
    });
    shown.then((r) => {
      id = r.id;
    });
    return () => {
      void handle.then((h) => h.remove());
      void shown.then((r) => plugin.removeView({ id: r.id }));
    };
  }
}
