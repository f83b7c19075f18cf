/*
 * Answers ad calls from settings a test can change and keeps a record of what was asked. Each
 * mount subscribes its callback to an emitter shared by all views of that kind, so one emit call
 * reaches every view of the kind still mounted. A splash can also play a short timed script,
 * chosen from the setting in force when it is mounted.
 */
import { Emitter } from '../emitter';
import type {
  AdRegisterParams,
  AdSdk,
  AdView,
  BannerAdEvent,
  BannerAdOptions,
  RewardVideoEvent,
  SplashAdEvent,
  SplashAdOptions,
} from './types';

/**
 * Strings rather than booleans, because an answer that never comes and one that throws must be
 * selectable too.
 */
type RegisterBehaviour = 'true' | 'false' | 'never' | 'throw';
type SplashBehaviour = 'shown-finished' | 'shown-skipped' | 'failed' | 'timedOut' | 'none';

// Scriptable ad SDK: tests decide how registration answers and emit any event.
export class FakeAdSdk implements AdSdk {
  readonly hasAdNetwork = true;
  registerBehaviour: RegisterBehaviour = 'true';
  splashBehaviour: SplashBehaviour = 'none';
  themeStatus = 3;
  registrations: AdRegisterParams[] = [];
  rewardShows = 0;
  splashMounts: SplashAdOptions[] = [];
  bannerMounts: BannerAdOptions[] = [];
  // What the app asked of its banner views, in order: 'hide', 'show', 'reposition', 'remove'.
  bannerCalls: string[] = [];
  private readonly reward = new Emitter<RewardVideoEvent>();
  private readonly splash = new Emitter<SplashAdEvent>();
  private readonly banner = new Emitter<BannerAdEvent>();

  register(params: AdRegisterParams): Promise<boolean> {
    this.registrations.push(params);
    switch (this.registerBehaviour) {
      case 'true':
        return Promise.resolve(true);
      case 'false':
        return Promise.resolve(false);
      case 'never':
        // This promise never settles, so a caller gets past it only with a time limit of its own.
        return new Promise<boolean>(() => {});
      case 'throw':
        return Promise.reject(new Error('ad sdk exploded'));
    }
  }
  async getSdkVersion(): Promise<string> {
    return 'fake-9.9';
  }
  async getThemeStatus(): Promise<number> {
    return this.themeStatus;
  }
  async showRewardVideo(): Promise<boolean> {
    this.rewardShows += 1;
    return true;
  }
  onRewardVideo(listener: (event: RewardVideoEvent) => void): () => void {
    return this.reward.subscribe(listener);
  }
  /**
   * Lets a test check that a screen gave its subscription back.
   */
  get rewardListeners(): number {
    return this.reward.size;
  }
  mountSplash(_host: HTMLElement, options: SplashAdOptions, onEvent: (e: SplashAdEvent) => void): () => void {
    this.splashMounts.push(options);
    // Subscribed whatever the script is, so with 'none' the splash still hears what emitSplash
    // sends.
    const stop = this.splash.subscribe(onEvent);
    const script: Record<SplashBehaviour, SplashAdEvent[]> = {
      'shown-finished': [{ type: 'shown' }, { type: 'finished' }],
      'shown-skipped': [{ type: 'shown' }, { type: 'skipped' }],
      failed: [{ type: 'failed', error: 'no fill' }],
      timedOut: [{ type: 'timedOut' }],
      none: [],
    };
    const events = script[this.splashBehaviour];
    // Events are spaced 200 ms apart: 'shown-finished' gives shown at 200 ms and finished at 400
    // ms. The timers call this mount's own callback and bypass the emitter, so other mounted
    // splashes do not hear the script.
    const timers = events.map((e, i) => setTimeout(() => onEvent(e), 200 * (i + 1)));
    // Both sources must stop: a timer left running would report to a screen that is already gone.
    return () => {
      for (const t of timers) clearTimeout(t);
      stop();
    };
  }
  mountBanner(_host: HTMLElement, options: BannerAdOptions, onEvent: (e: BannerAdEvent) => void): AdView {
    this.bannerMounts.push(options);
    const stop = this.banner.subscribe(onEvent);
    // Builds a method that only notes its name; the view keeps no hidden state, so repeated calls
    // are all recorded.
    const record = (call: string) => () => {
      this.bannerCalls.push(call);
    };
    return {
      hide: record('hide'),
      show: record('show'),
      reposition: record('reposition'),
      remove: () => {
        this.bannerCalls.push('remove');
        stop();
      },
    };
  }

  /**
   * Reaches the listeners added through onRewardVideo; showRewardVideo itself emits nothing, so a
   * test sends each reward event by hand.
   */
  emitReward(event: RewardVideoEvent): void {
    this.reward.emit(event);
  }
  emitSplash(event: SplashAdEvent): void {
    this.splash.emit(event);
  }
  emitBanner(event: BannerAdEvent): void {
    this.banner.emit(event);
  }

  // Registration and splash answers set up front, as the browser suite asks for them.
  static scripted(cfg: { register?: RegisterBehaviour; splash?: SplashBehaviour }): FakeAdSdk {
    // An omitted setting falls back to the ordinary start: registration succeeds and the splash
    // stays silent.
    const fake = new FakeAdSdk();
    fake.registerBehaviour = cfg.register ?? 'true';
    fake.splashBehaviour = cfg.splash ?? 'none';
    return fake;
  }
}
