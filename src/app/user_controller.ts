import { adRegisterParams } from '../ads/register_params';
import { adSdk, adSettings } from '../platform/ads';
import { log } from '../platform/log';
import type { Lifecycled } from '../platform/navigation/registry';

// The app-wide controller: one instance for the process, its own ad registration after the first frame.
export class UserController implements Lifecycled {
  themeStatus = 1;

  onReady(): void {
    void this.privacy();
  }

  async privacy(): Promise<void> {
    void this.initRegister();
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
    } catch (e) {
      log(`控制器广告插件注册异常: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
