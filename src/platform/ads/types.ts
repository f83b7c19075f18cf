export interface AdAndroidPrivacy {
  isCanUseLocation: boolean;
  lat: number;
  lon: number;
  isCanUsePhoneState: boolean;
  imei: string;
  isCanUseWifiState: boolean;
  macAddress: string;
  isCanUseWriteExternal: boolean;
  devOaid: string;
  isCanUseAndroidId: boolean;
  androidId: string;
  isCanUsePermissionRecordAudio: boolean;
  isLimitPersonalAds: boolean;
  isProgrammaticRecommend: boolean;
  isCanUseAppList: boolean;
}

export interface AdIosPrivacy {
  isCanUseLocation: boolean;
  isCanUseIdfa: boolean;
  isLimitPersonalAds: boolean;
  isProgrammaticRecommend: boolean;
}

export interface AdRegisterParams {
  androidAppId: string;
  iosAppId: string;
  debug: boolean;
  themeStatus: number;
  useMediation: boolean;
  directDownloadNetworkType: number[];
  androidPrivacy: AdAndroidPrivacy;
  iosPrivacy: AdIosPrivacy;
  appName: string;
  paid: boolean;
  keywords: string;
  allowShowNotify: boolean;
  supportMultiProcess: boolean;
}

export type SplashAdEvent =
  | { type: 'shown' }
  | { type: 'failed'; error: string }
  | { type: 'clicked' }
  | { type: 'finished' }
  | { type: 'skipped' }
  | { type: 'timedOut' };

export type BannerAdEvent =
  { type: 'loaded' } | { type: 'failed'; error: string } | { type: 'dislike'; detail: string } | { type: 'clicked' };

export type RewardVideoEvent =
  | { type: 'shown' | 'clicked' | 'closed' | 'skipped' | 'ready' | 'cached' | 'notReady' | 'verified' }
  | { type: 'failed'; error: string }
  | { type: 'reward'; verified: boolean };

export interface SplashAdOptions {
  placementId: string;
  width: number;
  height: number;
  timeoutMs: number;
  deepLink: boolean;
  showSkip: boolean;
  shake: boolean;
}

export interface BannerAdOptions {
  placementId: string;
  width: number;
  height: number;
}

// A banner on the screen. A native SDK draws it above the page, so it must be told when its box is
// hidden (the screen is covered by another), comes back, or moves.
export interface AdView {
  hide(): void;
  // Back over its box, measured again.
  show(): void;
  // Follows its box after the layout changed; nothing happens when the box has not moved.
  reposition(): void;
  remove(): void;
}

// The ad network's SDK as the app uses it. Views are mounted into an element the screen owns,
// so a native SDK can lay its own view over that element's box.
export interface AdSdk {
  // False where no ad network is configured: the splash then shows no ad at all.
  readonly hasAdNetwork: boolean;
  register(params: AdRegisterParams): Promise<boolean>;
  getSdkVersion(): Promise<string>;
  getThemeStatus(): Promise<number>;
  showRewardVideo(): Promise<boolean>;
  onRewardVideo(listener: (event: RewardVideoEvent) => void): () => void;
  mountSplash(host: HTMLElement, options: SplashAdOptions, onEvent: (event: SplashAdEvent) => void): () => void;
  mountBanner(host: HTMLElement, options: BannerAdOptions, onEvent: (event: BannerAdEvent) => void): AdView;
}
