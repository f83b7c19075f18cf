import { adRegisterParams } from '../ads/register_params';
import { adSdk, adSettings } from '../platform/ads';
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

  async initRegister(): Promise<void> {
    const sdk = adSdk();
    await sdk.register(adRegisterParams(adSettings.secondaryAppId, adSettings.secondaryAppId, true, this.themeStatus));
    await sdk.getSdkVersion();
    this.themeStatus = await sdk.getThemeStatus();
  }
}
