/*
 * Exercises the root's start-up against fakes: ad registration by MyAppState, launchRegistration
 * and UserController, the user id and launch counter that firstStartUp keeps, and the single
 * shared controller. Each test gets a new FakeAdSdk, whose registerBehaviour picks how the SDK
 * answers, and results are read from the state object and the captured log lines. Time limits and
 * clock values run on fake timers, so no test waits ten real seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adSdk } from '../platform/ads';
import { FakeAdSdk } from '../platform/ads/fake';
import { Registry } from '../platform/navigation/registry';
import { Preferences, preferencesBackend } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { Global, resetAppValues } from '../state/app_values';
import { AD_REGISTER_LIMIT_MS, launchRegistration, MyAppState } from './app_state';

let sdk: FakeAdSdk;
let logs: string[];

beforeEach(() => {
  resetAppValues();
  Registry.reset();
  sdk = new FakeAdSdk();
  adSdk.override(sdk);
  logs = [];
  // Log assertions look for a whole entry, so the parts of one call are joined with spaces into a
  // single string.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.join(' '));
  });
});

// Fake timers and overrides outlive a test unless undone here; a frozen clock would stall the next
// test that waits on a real timer.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  adSdk.override(undefined);
  preferencesBackend.override(undefined);
});

describe('root ad registration', () => {
  it('an SDK that never answers gives false after ten seconds', async () => {
    vi.useFakeTimers();
    sdk.registerBehaviour = 'never';
    const state = new MyAppState();
    const done = state.initRegister();
    // At 9,999 ms the race in withinLimit is still open, so the result stays undefined; the next
    // millisecond fires the timer and settles it as false. The async form of advancing also lets
    // promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(AD_REGISTER_LIMIT_MS - 1);
    expect(state.adInitResult).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state.adInitResult).toBe(false);
    expect(logs).toContain('广告插件初始化超时，返回 false');
  });

  it('an SDK that answers false gives false at once and keeps theme status 0', async () => {
    sdk.registerBehaviour = 'false';
    const state = new MyAppState();
    await state.initRegister();
    expect(state.adInitResult).toBe(false);
    // The theme is read from the SDK only after a true answer, so a refusal redraws with the local
    // default 0.
    expect(state.themeStatus).toBe(0);
    expect(logs).toContain('广告插件初始化失败');
  });

  it('an SDK that throws gives false and logs the error', async () => {
    sdk.registerBehaviour = 'throw';
    const state = new MyAppState();
    await state.initRegister();
    expect(state.adInitResult).toBe(false);
    expect(logs).toContain('广告插件初始化异常: ad sdk exploded');
  });

  it('a ready SDK gives true with its version and theme status', async () => {
    const state = new MyAppState();
    const seen: Array<boolean | undefined> = [];
    state.subscribe(() => seen.push(state.adInitResult));
    await state.initRegister();
    // One entry means one redraw: the SDK's answer and the theme are assigned together before
    // subscribers are told.
    expect(seen).toEqual([true]);
    expect(state.themeStatus).toBe(3);
    expect(logs).toContain('广告插件初始化成功，版本: fake-9.9, 主题状态: 3');
    // The parameters are built before the SDK reports its theme, so 0 is sent although the state
    // ends at 3.
    expect(sdk.registrations[0]).toMatchObject({
      debug: false,
      themeStatus: 0,
      directDownloadNetworkType: [2, 3, 5, 4],
    });
  });
});

describe('the guarded registrations', () => {
  it('the launch registration ends after ten seconds when the SDK never answers', async () => {
    vi.useFakeTimers();
    sdk.registerBehaviour = 'never';
    let done = false;
    // Not awaited, because the promise can settle only once the fake clock moves further down; the
    // flag shows on which millisecond that happens.
    void launchRegistration().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(AD_REGISTER_LIMIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(logs).toContain('启动时广告插件注册超时');
    expect(sdk.registrations[0]).toMatchObject({ debug: false, themeStatus: 0 });
  });

  it('the launch registration and the controller registration log an SDK that throws and go on', async () => {
    sdk.registerBehaviour = 'throw';
    // Resolving matters here: a rejection would reach the launch code, which is meant to carry on
    // without ads.
    await expect(launchRegistration()).resolves.toBeUndefined();
    expect(logs).toContain('启动时广告插件注册异常: ad sdk exploded');
    const { UserController } = await import('./user_controller');
    await expect(new UserController().initRegister()).resolves.toBeUndefined();
    expect(logs).toContain('控制器广告插件注册异常: ad sdk exploded');
  });
});

describe('firstStartUp', () => {
  it('creates the user id from the clock and stores the launch counter 1, then counts on', async () => {
    // The id is the clock's milliseconds as text, so a fixed clock makes it predictable.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const backend = new FakePreferencesBackend();
    preferencesBackend.override(backend);
    await new MyAppState().firstStartUp();
    expect(Global.userId).toBe('1700000000123');
    // With no counter stored, firstStartUp writes the in-memory default 1 rather than adding to
    // it; numbers are kept as strings.
    expect(backend.data).toEqual({ userId: '1700000000123', openNum: '1' });

    // next launch: a new process reads the same store
    resetAppValues();
    preferencesBackend.override(backend);
    // The later clock tells a kept id from a newly made one, which would read 1800000000000.
    vi.setSystemTime(1_800_000_000_000);
    await new MyAppState().firstStartUp();
    expect(Global.userId).toBe('1700000000123');
    expect(Global.openNum).toBe(2);
    expect(backend.data.openNum).toBe('2');
  });

  it('a failing store leaves the values in memory and the app running', async () => {
    const backend = new FakePreferencesBackend();
    backend.failWrites = true;
    preferencesBackend.override(backend);
    await expect(new MyAppState().firstStartUp()).resolves.toBeUndefined();
    // Reads back through the same Preferences layer: both values are there although the backend
    // refused the writes.
    const store = await Preferences.open();
    expect(store.getInt('openNum')).toBe(1);
    expect(store.containsKey('userId')).toBe(true);
  });
});

describe('the app-wide controller', () => {
  it('is registered once; later requests get the same instance', async () => {
    const { UserController } = await import('./user_controller');
    // Constructing the state registers the controller as a side effect; the registry was emptied
    // before the test, so the instance found comes from here.
    new MyAppState();
    const first = Registry.find(UserController);
    const offered = vi.fn(() => new UserController());
    expect(Registry.put(UserController, offered)).toBe(first);
    expect(offered).not.toHaveBeenCalled();
  });
});
