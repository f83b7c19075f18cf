import type { AdSdk, AdView } from './types';

const EMPTY_VIEW: AdView = { hide() {}, show() {}, reposition() {}, remove() {} };

// The web's own default: no ad network. Nothing registers, the splash takes its no-ad road at once,
// banner rows stay empty at their height and there is never a reward video.
export class NoAdNetwork implements AdSdk {
  readonly hasAdNetwork = false;
  async register(): Promise<boolean> {
    return false;
  }
  async getSdkVersion(): Promise<string> {
    return '';
  }
  async getThemeStatus(): Promise<number> {
    return 0;
  }
  async showRewardVideo(): Promise<boolean> {
    return false;
  }
  onRewardVideo(): () => void {
    return () => {};
  }
  mountSplash(): () => void {
    return () => {};
  }
  mountBanner(): AdView {
    return EMPTY_VIEW;
  }
}
