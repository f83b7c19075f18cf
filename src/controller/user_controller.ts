import { adSdk, adSettings } from '../platform/ads';
import type { Lifecycled } from '../platform/navigation/registry';
import { log } from '../utils/log';
import { adRegisterParams } from './ad_params';

// The app-wide controller: one instance for the process, its own ad registration after the first frame.
export class UserController implements Lifecycled {
  themeStatus = 1;
  private listeners = new Set<() => void>();

  onReady(): void {
    void this.privacy();
  }

  async privacy(): Promise<void> {
    void this.initRegister();
    this.notifyListeners();
  }

  // Started without waiting: a failure is logged here, never left as an unhandled rejection.
  async initRegister(): Promise<void> {
    try {
      const sdk = adSdk();
      await sdk.register(
        adRegisterParams(adSettings.secondaryAppId, adSettings.secondaryAppId, true, this.themeStatus),
      );
      await sdk.getSdkVersion();
      this.themeStatus = await sdk.getThemeStatus();
      this.notifyListeners();
    } catch (e) {
      log(`控制器广告插件注册异常: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}
