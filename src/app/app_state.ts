import { adRegisterParams } from '../ads/register_params';
import { adSdk, adSettings } from '../platform/ads';
import { Emitter } from '../platform/emitter';
import { log } from '../platform/log';
import { Registry } from '../platform/navigation/registry';
import { Preferences } from '../platform/preferences';
import { Global, PrefKeys, setAppValues } from '../state/app_values';
import { UserController } from './user_controller';

export const AD_REGISTER_LIMIT_MS = 10_000;

const timedOut = Symbol('timedOut');

// The answer, or timedOut once the limit has passed first.
async function withinLimit<T>(answer: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), ms);
  });
  return Promise.race([answer, limit]).finally(() => clearTimeout(timer));
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// The launch's own registration on Android, before the root appears. Bounded and guarded like the
// root's: an SDK that throws or never answers (a build without the native ad plugin) must not
// leave the screen blank. Its answer is not used.
export async function launchRegistration(): Promise<void> {
  log('安卓平台：启动时注册广告插件');
  try {
    const params = adRegisterParams(adSettings.androidAppId, adSettings.secondaryAppId, false, 0);
    if ((await withinLimit(adSdk().register(params), AD_REGISTER_LIMIT_MS)) === timedOut) {
      log('启动时广告插件注册超时');
    }
  } catch (e) {
    log(`启动时广告插件注册异常: ${errorText(e)}`);
  }
}

// State of the application root: blank until the ad SDK has answered, then the splash.
export class MyAppState {
  adInitResult: boolean | undefined = undefined;
  themeStatus = 0;
  private readonly changes = new Emitter();

  constructor() {
    Registry.put(UserController, () => new UserController());
  }

  subscribe = this.changes.subscribe;

  getAdInitResult = (): boolean | undefined => this.adInitResult;

  private redraw(change: Partial<Pick<MyAppState, 'adInitResult' | 'themeStatus'>>): void {
    Object.assign(this, change);
    this.changes.emit();
  }

  async initRegister(): Promise<void> {
    try {
      const sdk = adSdk();
      const params = adRegisterParams(adSettings.androidAppId, adSettings.secondaryAppId, false, this.themeStatus);
      const answer = await withinLimit(sdk.register(params), AD_REGISTER_LIMIT_MS);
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
      log(`广告插件初始化异常: ${errorText(e)}`);
      this.redraw({ adInitResult: false });
    }
  }

  async firstStartUp(): Promise<void> {
    const store = await Preferences.open();
    const storedUserId = store.containsKey(PrefKeys.userId) ? store.getString(PrefKeys.userId) : undefined;
    if (storedUserId !== undefined) await setAppValues({ userId: storedUserId }, { alreadyStored: true });
    else await setAppValues({ userId: String(Math.trunc(Date.now())) });
    const storedOpenNum = store.containsKey(PrefKeys.openNum) ? store.getInt(PrefKeys.openNum) : undefined;
    // This launch is counted: the next one reads one more.
    await setAppValues({ openNum: storedOpenNum === undefined ? Global.openNum : storedOpenNum + 1 });
  }
}
