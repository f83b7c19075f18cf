import { Capacitor, registerPlugin } from '@capacitor/core';
import { log } from '../log';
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

// CSS pixels from the top-left corner of the visible part of the web view.
export interface AdRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

type ViewKind = 'splash' | 'banner';

// Contract of the native plugin (README.md in this folder): the phone side wraps the ad network's
// SDK and lays its views over the rectangle the app reserves for them.
export interface AdSdkNativePlugin {
  register(params: AdRegisterParams): Promise<{ value: boolean }>;
  getSdkVersion(): Promise<{ value: string }>;
  getThemeStatus(): Promise<{ value: number }>;
  showRewardVideo(): Promise<{ value: boolean }>;
  showSplash(options: SplashAdOptions & { rect: AdRect }): Promise<{ id: string }>;
  showBanner(options: BannerAdOptions & { rect: AdRect }): Promise<{ id: string }>;
  hideView(options: { id: string }): Promise<void>;
  showView(options: { id: string; rect: AdRect }): Promise<void>;
  repositionView(options: { id: string; rect: AdRect }): Promise<void>;
  removeView(options: { id: string }): Promise<void>;
  addListener(
    event: 'rewardVideo' | ViewKind,
    listener: (data: { id?: string; event: RewardVideoEvent | SplashAdEvent | BannerAdEvent }) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

// The page's layout viewport can be panned under the visible area (iOS keyboard), so measure from
// what the user sees, which is where the native view is laid.
export function rectOf(el: HTMLElement): AdRect {
  const r = el.getBoundingClientRect();
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  return { x: r.left - (vv?.offsetLeft ?? 0), y: r.top - (vv?.offsetTop ?? 0), width: r.width, height: r.height };
}

const sameRect = (a: AdRect, b: AdRect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

function devicePlugin(): AdSdkNativePlugin | null {
  if (!Capacitor.isPluginAvailable('AdSdk')) return null;
  return registerPlugin<AdSdkNativePlugin>('AdSdk');
}

export class NativeAdSdk implements AdSdk {
  // Phones always take the ad road; a build without the plugin fails its ads instead.
  readonly hasAdNetwork = true;
  // Calls that failed once, so a plugin lacking one of them logs it once, not on every layout change.
  private readonly failedCalls = new Set<string>();

  // null: a build without the plugin. The app then runs as with an ad network that never fills.
  constructor(private readonly plugin: AdSdkNativePlugin | null = devicePlugin()) {
    if (!plugin) log('广告插件不可用，本次运行不展示广告');
  }

  async register(params: AdRegisterParams): Promise<boolean> {
    if (!this.plugin) return false;
    return (await this.plugin.register(params)).value === true;
  }
  async getSdkVersion(): Promise<string> {
    return this.plugin ? (await this.plugin.getSdkVersion()).value : '';
  }
  async getThemeStatus(): Promise<number> {
    return this.plugin ? (await this.plugin.getThemeStatus()).value : 0;
  }
  async showRewardVideo(): Promise<boolean> {
    return this.plugin ? (await this.plugin.showRewardVideo()).value : false;
  }
  onRewardVideo(listener: (event: RewardVideoEvent) => void): () => void {
    const plugin = this.plugin;
    if (!plugin) return () => {};
    const handle = plugin.addListener('rewardVideo', (d) => listener(d.event as RewardVideoEvent));
    handle.catch((e) => this.failed('addListener', e));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }

  mountSplash(host: HTMLElement, options: SplashAdOptions, onEvent: (e: SplashAdEvent) => void): () => void {
    // The splash waits for an ending event: a view that cannot be made is a failed ad.
    const fail = (error: string) => onEvent({ type: 'failed', error });
    if (!this.plugin) {
      queueMicrotask(() => fail('广告插件不可用'));
      return () => {};
    }
    const plugin = this.plugin;
    const view = this.mountView('splash', host, (rect) => plugin.showSplash({ ...options, rect }), onEvent, fail);
    return () => view.remove();
  }

  mountBanner(host: HTMLElement, options: BannerAdOptions, onEvent: (e: BannerAdEvent) => void): AdView {
    const plugin = this.plugin;
    // Without the plugin the row simply stays empty.
    if (!plugin) return { hide() {}, show() {}, reposition() {}, remove() {} };
    return this.mountView(
      'banner',
      host,
      (rect) => plugin.showBanner({ ...options, rect }),
      onEvent,
      (error) => onEvent({ type: 'failed', error }),
    );
  }

  private mountView<E>(
    kind: ViewKind,
    host: HTMLElement,
    create: (rect: AdRect) => Promise<{ id: string }>,
    onEvent: (e: E) => void,
    onFailure: (error: string) => void,
  ): AdView {
    const plugin = this.plugin as AdSdkNativePlugin;
    let id: string | undefined;
    let removed = false;
    let hidden = false;
    // Where the native view was last laid.
    let placed = rectOf(host);
    // Events that came before the id was known; the view's own are replayed once it is.
    let early: { id?: string; event: unknown }[] | undefined = [];
    const handle = plugin.addListener(kind, (d) => {
      if (removed) return;
      if (id === undefined) early?.push(d);
      else if (d.id === id) onEvent(d.event as E);
    });
    handle.catch((e) => this.failed('addListener', e));

    // View calls go one after another, once the view exists, in the order the app made them.
    let queue: Promise<string | undefined> = create(placed).then(
      (r) => {
        id = r.id;
        const waiting = early ?? [];
        early = undefined;
        for (const d of waiting) if (d.id === id && !removed) onEvent(d.event as E);
        return id;
      },
      (e) => {
        early = undefined;
        log(`广告视图创建失败 ${kind}`, String(e));
        if (!removed) onFailure(e instanceof Error ? e.message : String(e));
        return undefined;
      },
    );
    const then = (call: string, run: (viewId: string) => Promise<void> | undefined) => {
      queue = queue.then(async (viewId) => {
        if (viewId !== undefined) await run(viewId)?.catch((e) => this.failed(call, e));
        return viewId;
      });
    };

    return {
      hide: () => {
        if (removed || hidden) return;
        hidden = true;
        then('hideView', (viewId) => plugin.hideView({ id: viewId }));
      },
      show: () => {
        if (removed || !hidden) return;
        hidden = false;
        then('showView', (viewId) => {
          placed = rectOf(host);
          return plugin.showView({ id: viewId, rect: placed });
        });
      },
      reposition: () => {
        if (removed || hidden) return;
        then('repositionView', (viewId) => {
          const rect = rectOf(host);
          if (hidden || sameRect(placed, rect)) return undefined;
          placed = rect;
          return plugin.repositionView({ id: viewId, rect });
        });
      },
      remove: () => {
        if (removed) return;
        removed = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
        then('removeView', (viewId) => plugin.removeView({ id: viewId }));
      },
    };
  }

  private failed(call: string, e: unknown): void {
    if (this.failedCalls.has(call)) return;
    this.failedCalls.add(call);
    log(`广告插件调用失败 ${call}`, String(e));
  }
}
