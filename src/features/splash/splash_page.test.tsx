/*
 * Runs the splash page inside a navigation stack, with fakes for ads, network, preferences and
 * process exit, and with fake timers in place of real waiting. A test first calls setUp to install
 * its platform, connection and stored values, then startSplash to mount the page, and after that
 * drives it by emitting ad events, clicking or advancing the clock. The outcome is read from the
 * spy on Navigator.replace, from what the fakes recorded and from the rendered page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setScreens } from '../../app/navigation';
import type { RouteParams } from '../../app/routes';
import { adSdk } from '../../platform/ads';
import { FakeAdSdk } from '../../platform/ads/fake';
import { NoAdNetwork } from '../../platform/ads/none';
import { type PlatformName, platformName } from '../../platform/device';
import { processExit } from '../../platform/exit';
import { FakeExit } from '../../platform/exit/fake';
import { createNavStack, Navigator, NavigatorHost } from '../../platform/navigation';
import { FakeSystemBack } from '../../platform/navigation/fake';
import type { ConnectionType } from '../../platform/network';
import { network } from '../../platform/network';
import { FakeNetwork } from '../../platform/network/fake';
import { preferencesBackend } from '../../platform/preferences';
import { FakePreferencesBackend } from '../../platform/preferences/fake';
import { Global, resetAppValues, setAppValues } from '../../state/app_values';
import { AgreementPage } from '../legal/agreement_page';
import { offlineDelayMs, SPLASH_FALLBACK_MS, SplashPage } from './splash_page';

// The composer is a stub that prints its text, so a test can see what reached it. The legal screen
// is the real page, because the consent tests look at the document it loads.
setScreens({
  composer: ({ text }: RouteParams['composer']) => <div data-testid="index-page">composer:{text}</div>,
  legal: AgreementPage,
});

/**
 * `ads`, `exit` and `replace` are made anew before each test, but `prefs` and `net` come from
 * setUp, so a test has to call it before touching them.
 */
let ads: FakeAdSdk;
let prefs: FakePreferencesBackend;
let exit: FakeExit;
let net: FakeNetwork;
let replace: ReturnType<typeof vi.spyOn>;

/**
 * The defaults are iOS, offline and nothing stored. iOS shows no consent dialog, so a test that is
 * not about consent reaches the connection check without storing anything.
 */
function setUp(options: { platform?: PlatformName; connection?: ConnectionType; stored?: Record<string, string> }) {
  platformName.override(options.platform ?? 'ios');
  net = new FakeNetwork(options.connection ?? 'none');
  network.override(net);
  prefs = new FakePreferencesBackend(options.stored ?? {});
  preferencesBackend.override(prefs);
}

/**
 * Overrides must be in place before this call, since the page starts reading them as it mounts.
 * The 50 ms spent here count towards the waits that follow: a test that then advances 1400 ms
 * stands at 1450 ms.
 */
async function startSplash(props: RouteParams['splash'] = { returning: false, inputText: '', messages: [] }) {
  const nav = createNavStack(<SplashPage {...props} />);
  render(<NavigatorHost nav={nav} systemBack={new FakeSystemBack()} />);
  // The first frame, then the preference read and the connection check.
  await act(() => vi.advanceTimersByTimeAsync(50));
  return nav;
}

/**
 * Wrapped in act so that state changes made by timers and promises are rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Takes the props from the element handed to Navigator.replace, and also asserts that the splash
 * has left exactly once.
 */
function composerProps(): { text: string; messages: unknown[] } {
  expect(replace).toHaveBeenCalledTimes(1);
  return (replace.mock.calls[0][0] as ReactElement).props as { text: string; messages: unknown[] };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetAppValues();
  ads = new FakeAdSdk();
  adSdk.override(ads);
  exit = new FakeExit();
  processExit.override(exit);
  // The spy has no implementation of its own, so the real replace still runs and the composer does
  // appear on the page.
  replace = vi.spyOn(Navigator, 'replace');
});

// The overrides live in shared modules and would carry over into the next test. Restoring the
// mocks also removes the spy, so each test counts its navigations from zero.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  platformName.override(undefined);
  network.override(undefined);
  adSdk.override(undefined);
  processExit.override(undefined);
  preferencesBackend.override(undefined);
});

describe('splash without an ad connection', () => {
  // Being connected is not enough: ethernet and vpn take the same path as no connection, and just
  // wifi and mobile lead to an ad.
  it.each<ConnectionType>(['none', 'ethernet', 'vpn', 'bluetooth', 'other'])(
    '%s: the picture for 1.5 s, no ad requested, then the composer with an empty text',
    async (connection) => {
      setUp({ connection });
      // Starts from true, so that the false expected below can come only from the splash's own
      // check.
      void setAppValues({ networkAvailable: true }, { alreadyStored: true });
      await startSplash();
      expect(Global.networkAvailable).toBe(false);
      expect(ads.splashMounts).toHaveLength(0);
      expect(screen.getByTestId('splash-page').querySelector('.splash-picture')).not.toBeNull();
      // Drawn already, hidden under the picture, so that leaving only shows it.
      const composer = screen.getByTestId('index-page');
      expect(composer.closest('.nav-screen')).toHaveProperty('style.visibility', 'hidden');
      await advance(1400);
      expect(replace).not.toHaveBeenCalled();
      // Brings the total to 1550 ms. The departure thus has to fall between 1450 and 1550 ms after
      // mounting.
      await advance(100);
      expect(composerProps()).toEqual({ text: '', messages: [] });
      // The same DOM node as before: the composer was revealed, not mounted a second time, so
      // anything it had built up is kept.
      expect(screen.getByTestId('index-page')).toBe(composer);
      expect(composer.closest('.nav-screen')).toHaveProperty('style.visibility', '');
      expect(screen.queryByTestId('splash-page')).toBeNull();
    },
  );

  it('a connectivity checker that throws counts as offline', async () => {
    setUp({});
    // Replaced after setUp, which creates `net`, and before the page mounts and asks it.
    net.connectionType = () => Promise.reject(new Error('no plugin'));
    await startSplash();
    await advance(1500);
    expect(Global.networkAvailable).toBe(false);
    expect(composerProps().text).toBe('');
  });
});

describe('offline delay', () => {
  // At launch the picture has been on screen since the first paint; coming back it shows afresh.
  it.each([
    [false, 0, 1500],
    [false, 600, 900],
    [false, 1500, 0],
    [false, 9000, 0],
    [false, -20, 1500],
    [true, 600, 1500],
  ])('returning %s, shown for %i ms → %i ms more', (returning, shown, delay) => {
    // The time already shown is taken off 1500 and the result kept within 0 to 1500: 600 gives
    // 900, 9000 gives 0 rather than a negative wait, and -20 gives 1500 rather than 1520. When
    // returning, the shown time is not counted, so 600 still gives 1500.
    expect(offlineDelayMs(returning, shown)).toBe(delay);
  });
});

describe('splash without an ad network (the web by default)', () => {
  it.each<ConnectionType>(['wifi', 'mobile'])(
    'online over %s: the picture for 1.5 s, nothing mounted, the connection still counted',
    async (connection) => {
      setUp({ connection });
      // Replaces the fake installed in beforeEach, and must do so before the page mounts.
      adSdk.override(new NoAdNetwork());
      await startSplash();
      // The flag follows the connection, not whether an ad can be had.
      expect(Global.networkAvailable).toBe(true);
      expect(screen.queryByTestId('splash-ad-view')).toBeNull();
      expect(screen.getByTestId('splash-page').querySelector('.splash-picture')).not.toBeNull();
      await advance(1400);
      expect(replace).not.toHaveBeenCalled();
      await advance(100);
      expect(composerProps()).toEqual({ text: '', messages: [] });
    },
  );
});

describe('splash with an ad connection', () => {
  it.each<ConnectionType>(['wifi', 'mobile'])(
    '%s: requests the splash ad hidden under the name row and shows it once the SDK says so',
    async (connection) => {
      setUp({ connection });
      await startSplash();
      expect(Global.networkAvailable).toBe(true);
      // Comparing the whole list also proves that a single ad was requested.
      expect(ads.splashMounts).toEqual([
        expect.objectContaining({
          width: 375,
          height: 712,
          timeoutMs: 10_000,
          deepLink: true,
          showSkip: true,
          shake: false,
        }),
      ]);
      // Checks just the form of the id, nine digits, so the test does not depend on a particular
      // one.
      expect(ads.splashMounts[0].placementId).toMatch(/^\d{9}$/);
      const view = screen.getByTestId('splash-ad-view');
      expect(view.style.visibility).toBe('hidden');
      expect(screen.getByText('Lintrel翻译官')).toBeTruthy();
      act(() => ads.emitSplash({ type: 'shown' }));
      // `view` was looked up before the event, so this shows that the mounted element itself is
      // uncovered and not swapped for another, which would lose what the SDK had drawn in it.
      expect(view.style.visibility).toBe('visible');
      act(() => ads.emitSplash({ type: 'clicked' }));
      // A click on the ad does not end the splash; the page keeps waiting for an event that does.
      await advance(10_000);
      expect(replace).not.toHaveBeenCalled();
    },
  );

  it.each(['finished', 'skipped'] as const)(
    '%s: the composer at once, and later events change nothing',
    async (type) => {
      setUp({ connection: 'wifi' });
      await startSplash();
      act(() => ads.emitSplash({ type: 'shown' }));
      act(() => ads.emitSplash({ type }));
      // No time passes between the event and this check, so the replace has to happen while the
      // event is being handled.
      expect(composerProps()).toEqual({ text: '', messages: [] });
      act(() => ads.emitSplash({ type: 'failed', error: 'late' }));
      // Longer than the 3 s wait that a failure normally starts, so a second departure would show
      // up here.
      await advance(5000);
      expect(replace).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['failed', { type: 'failed', error: 'no fill' }],
    ['timed out', { type: 'timedOut' }],
  ] as const)('%s: back to the picture, the composer 3 s later', async (_name, event) => {
    setUp({ connection: 'mobile' });
    await startSplash();
    act(() => ads.emitSplash(event));
    expect(screen.queryByTestId('splash-ad-view')).toBeNull();
    expect(screen.getByTestId('splash-page').querySelector('.splash-picture')).not.toBeNull();
    // The 3 s run from the event, not from mounting, so the 50 ms of startSplash play no part and
    // the edge can be tested to the millisecond: nothing at 2999, gone at 3000.
    await advance(2999);
    expect(replace).not.toHaveBeenCalled();
    await advance(1);
    expect(composerProps()).toEqual({ text: '', messages: [] });
  });
});

describe('splash fallback', () => {
  it.each<[PlatformName, boolean]>([
    ['android', true],
    ['ios', true],
    ['web', false],
  ])(
    '%s: an ad view that never reports leads on to the composer after the ad time-out and the picture: %s',
    async (platform, leaves) => {
      // The stored isFirst lets the Android row pass the consent dialog; without it no ad would be
      // requested and no fallback could be seen.
      setUp({ connection: 'wifi', platform, stored: { isFirst: 'true' } });
      await startSplash();
      // The ad being shown does not call off the fallback: it guards against an ad that starts and
      // then never reports its end.
      act(() => ads.emitSplash({ type: 'shown' }));
      // With the 50 ms from startSplash this stops 50 ms short of the fallback, and the next step
      // goes 50 ms past it.
      await advance(SPLASH_FALLBACK_MS - 100);
      expect(replace).not.toHaveBeenCalled();
      await advance(100);
      expect(replace).toHaveBeenCalledTimes(leaves ? 1 : 0);
      // The SDK's own late end changes nothing.
      act(() => ads.emitSplash({ type: 'finished' }));
      // For android and ios the count stays at 1, as the fallback has already left. For web it
      // goes from 0 to 1 here, because without a fallback this event is what ends the splash.
      expect(replace).toHaveBeenCalledTimes(1);
    },
  );
});

describe('returning through the splash', () => {
  // Typed as a readonly tuple by `as const`; the test spreads it into a plain array before passing
  // it on.
  const turns = [
    { role: 'user', content: '你好' },
    { role: 'assistant', content: '他说你好' },
  ] as const;
  it.each([
    [true, 'half a sentence', 'half a sentence', turns],
    [false, 'ignored', '', []],
  ])(
    'returning %s with "%s" gives the composer "%s" and its conversation',
    async (returning, inputText, expected, kept) => {
      setUp({ connection: 'wifi', platform: 'android', stored: { isFirst: 'true' } });
      await startSplash({ returning, inputText, messages: [...turns] });
      expect(screen.queryByTestId('consent-dialog')).toBeNull();
      act(() => ads.emitSplash({ type: 'skipped' }));
      // With `returning` false both the text and the conversation are dropped, even though they
      // were passed in: 'ignored' becomes an empty text and the two turns an empty list.
      expect(composerProps()).toEqual({ text: expected, messages: kept });
      expect(screen.getByTestId('index-page').textContent).toBe(`composer:${expected}`);
    },
  );
});

describe('first-run consent', () => {
  it('iOS never asks and checks the connection at once', async () => {
    // Nothing is stored here, so it is the platform and not an earlier consent that keeps the
    // dialog away.
    setUp({ platform: 'ios', connection: 'wifi' });
    await startSplash();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(ads.splashMounts).toHaveLength(1);
  });

  it('Android asks first and waits; 同意 stores isFirst, closes the dialog and goes on', async () => {
    setUp({ platform: 'android', connection: 'wifi' });
    // Has to sit between setUp, which creates `net`, and startSplash, which could already call it.
    const check = vi.spyOn(net, 'connectionType');
    await startSplash();
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    expect(screen.getByText('用户协议及隐私政策')).toBeTruthy();
    // No time-out answers for the user: after 10 s even the connection has not been looked at.
    await advance(10_000);
    expect(check).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('同意'));
    // Clicked with no wait in between. The dialog is still there, since getByText would throw
    // otherwise, and the one write and one connection check below prove that the second tap was
    // ignored.
    fireEvent.click(screen.getByText('同意'));
    await advance(10);
    expect(prefs.writes).toEqual([['isFirst', 'true']]);
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(check).toHaveBeenCalledTimes(1);
    expect(ads.splashMounts).toHaveLength(1);
    expect(exit.calls).toBe(0);
  });

  it('Android: a store that cannot write still lets the user in', async () => {
    setUp({ platform: 'android', connection: 'none' });
    prefs.failWrites = true;
    await startSplash();
    fireEvent.click(screen.getByText('同意'));
    // Covers the failed write and the 1.5 s offline picture that follows it. The user gets in
    // although the consent could not be stored.
    await advance(1600);
    expect(composerProps().text).toBe('');
  });

  it('Android: 不同意 ends the process and stores nothing', async () => {
    // A stored value other than 'true' is no consent: with 'no' the dialog still comes up.
    setUp({ platform: 'android', connection: 'wifi', stored: { isFirst: 'no' } });
    await startSplash();
    fireEvent.click(screen.getByText('不同意'));
    await advance(5000);
    // The fake counts the call and lets the test run on, so the page can be checked afterwards: it
    // must not request an ad or move on while the process is ending.
    expect(exit.calls).toBe(1);
    expect(prefs.writes).toEqual([]);
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(ads.splashMounts).toHaveLength(0);
    expect(replace).not.toHaveBeenCalled();
  });

  it.each([
    ['《用户协议》', '用户协议', /legal\/user-agreement\.html$/],
    ['《隐私政策》', '隐私政策', /legal\/privacy-policy\.html$/],
  ])('%s opens its document over the dialog; closing it leaves the dialog unanswered', async (link, title, url) => {
    setUp({ platform: 'android', connection: 'wifi' });
    await startSplash();
    fireEvent.click(screen.getByText(link));
    const page = screen.getByTestId('agreement-page');
    expect(page.textContent).toContain(title);
    expect(page.querySelector('iframe')?.getAttribute('src')).toMatch(url);
    // The covered splash is taken out of display but stays mounted, which is why its dialog is
    // still there, unanswered, once the document closes.
    expect(screen.getByTestId('splash-page').closest('.nav-screen')).toHaveProperty('style.display', 'none');
    fireEvent.click(screen.getByLabelText('返回'));
    expect(screen.queryByTestId('agreement-page')).toBeNull();
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    // Reading a document does not count as agreeing: nothing is stored and the splash still waits
    // before requesting an ad.
    expect(prefs.writes).toEqual([]);
    expect(ads.splashMounts).toHaveLength(0);
  });
});
