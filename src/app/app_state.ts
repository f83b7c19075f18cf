import { adRegisterParams } from '../ads/register_params';
import { adSdk, adSettings } from '../platform/ads';
import { log } from '../platform/log';
import { Registry } from '../platform/navigation/registry';
import { Preferences } from '../platform/preferences';
import { Global, PrefKeys, StoreService } from '../state/app_values';
import { UserController } from './user_controller';

export const AD_REGISTER_LIMIT_MS = 10_000;

const timedOut = Symbol('timedOut');

// State of the application root: blank until the ad SDK has answered, then the splash.
export class MyAppState {
  adInitResult: boolean | undefined = undefined;
  themeStatus = 0;
  private listeners = new Set<() => void>();

  constructor() {
    Registry.put(UserController, () => new UserController());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getAdInitResult = (): boolean | undefined => this.adInitResult;

  private redraw(change: Partial<Pick<MyAppState, 'adInitResult' | 'themeStatus'>>): void {
    Object.assign(this, change);
    for (const l of [...this.listeners]) l();
  }

  async initRegister(): Promise<void> {
    try {
      const sdk = adSdk();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<typeof timedOut>((resolve) => {
        timer = setTimeout(() => resolve(timedOut), AD_REGISTER_LIMIT_MS);
      });
      const params = adRegisterParams(adSettings.androidAppId, adSettings.secondaryAppId, false, this.themeStatus);
      const answer = await Promise.race([sdk.register(params), limit]).finally(() => clearTimeout(timer));
      let result: boolean;
      if (answer === timedOut) {
        log('广告插件初始化超时，返回 false');
        result = false;
      } else result = answer;
      let theme = 0;
      if (result) {
        const version = await sdk.getSdkVersion();
        theme = await sdk.getThemeStatus();
        log(`广告插件初始化成功，版本: ${version}, 主题状态: ${theme}`);
      } else {
        log('广告插件初始化失败');
      }
      this.redraw({ adInitResult: result, themeStatus: theme });
    } catch (e) {
      log(`广告插件初始化异常: ${e instanceof Error ? e.message : String(e)}`);
      this.redraw({ adInitResult: false });
    }
  }

  async firstStartUp(): Promise<void> {
    const store = await Preferences.open();
    const storedUserId = store.containsKey(PrefKeys.userId) ? store.getString(PrefKeys.userId) : undefined;
    if (storedUserId !== undefined) {
      Global.userId = storedUserId;
    } else {
      Global.userId = String(Math.trunc(Date.now()));
      await StoreService.putString(PrefKeys.userId, Global.userId);
    }
    const storedOpenNum = store.containsKey(PrefKeys.openNum) ? store.getInt(PrefKeys.openNum) : undefined;
    if (storedOpenNum !== undefined) {
      Global.openNum = storedOpenNum + 1;
      this.redraw({});
    }
    await StoreService.putInt(PrefKeys.openNum, Global.openNum);
  }
}
